// @vitest-environment happy-dom
import { createHash } from 'node:crypto';
import { act, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { ManualBackActionSource } from '@kestro/platform/back-action';
import { FakeAppLifecycleSource } from '@kestro/platform/lifecycle';
import { type Override, RegistryScope } from '@kestro/platform/registry';
import { AppBuild, AppRelease, ReleaseItem, ReleaseNote, ReleaseSection } from '../../domain/app-release.ts';
import { releaseNotesProvider } from '../../data/repositories/app-update-repository.ts';
import { createKestroRouter } from '../../routing/router-entries.ts';
import { RouterView } from '../../routing/router-view.tsx';
import { KitServicesProvider, RootLayerHost, RootLayers, useViewContext, type ViewContext } from '../core/index.ts';
import { renderKit, tap } from '../core/kit-test-render.tsx';
import { apkDownloadProvider, ApkReady } from './app-update.ts';
import { ChangelogScreen } from './changelog-screen.tsx';
import { showUpdateSheet } from './update-sheet.tsx';
import { updateWorld, type UpdateWorld } from './testing.ts';

/**
 * With exactly 1000 bytes, a partial delivery reads directly as a fraction: the first 379 bytes
 * are a progress of 0.379.
 */
const PACKAGE = Uint8Array.from({ length: 1000 }, (_, i) => (i * 13) & 0xff);
const SHA = createHash('sha256').update(PACKAGE).digest('hex');
/**
 * By default a build carries the real digest and length of PACKAGE, so the bytes sent by deliver
 * pass verification. Passing an empty sha256 makes a build without a digest.
 */
const build = (abi: string, sha256 = SHA, size = PACKAGE.length) => new AppBuild(abi, `https://dl.test/${abi}.apk`, size, sha256);
const release = (builds: AppBuild[], version = '2.0') => new AppRelease(version, '50', builds);
/**
 * Months count from zero, so this is 5 March 2024, 16:30 UTC. The late hour matters: at UTC+8 it
 * already falls on the next day, which the local date test relies on.
 */
const note = (version: string, sections: ReleaseSection[] = [], time = new Date(Date.UTC(2024, 2, 5, 16, 30)), title?: string) =>
  new ReleaseNote(version, time, sections, title);

/**
 * Renders a view under the world's registry, the kit services and the root layers, all on the
 * world's clock, and returns helpers that look things up in the rendered host. Probe sits below
 * the providers and keeps the view context it sees, so a test can open a sheet from outside React.
 * That context exists only once the first render is done.
 */
async function mount(w: UpdateWorld, view: (capture: (c: ViewContext) => void) => ReactNode, lifecycle = new FakeAppLifecycleSource()) {
  const layers = new RootLayers({ clock: w.clock });
  const holder: { context?: ViewContext } = {};
  function Probe({ children }: { children?: ReactNode }) {
    holder.context = useViewContext();
    return <>{children}</>;
  }
  const r = await renderKit(
    <RegistryScope registry={w.registry}>
      <KitServicesProvider backAction={new ManualBackActionSource()} lifecycle={lifecycle}>
        <RootLayerHost layers={layers}>
          <Probe>{view(() => {})}</Probe>
        </RootLayerHost>
      </KitServicesProvider>
    </RegistryScope>,
    { clock: w.clock },
  );
  const q = (s: string) => r.host.querySelector<HTMLElement>(s);
  // The test id sits on a wrapper around the button, so the lookup goes on to the element inside
  // that takes the tap and carries aria-disabled.
  const button = (k: string) => q(`[data-testid="${k}"] [role="button"], [data-testid="${k}"] button`);
  // Time moves in five equal steps, 80 ms each for the default 400, so that work begun by one
  // step's render can still finish in a later step.
  const settle = async (ms = 400) => {
    for (let i = 0; i < 5; i++) await r.advance(ms / 5);
  };
  return {
    r,
    lifecycle,
    context: () => holder.context!,
    q,
    text: () => r.host.textContent ?? '',
    label: (k: string) => q(`[data-testid="${k}"]`)?.textContent ?? null,
    // A button that is not there also reads as not disabled, so a false here does not prove that
    // the button exists.
    disabled: (k: string) => button(k)?.getAttribute('aria-disabled') === 'true',
    press: async (k: string) => {
      await tap(button(k));
      await settle();
    },
    settle,
  };
}

/**
 * Opens the sheet for one release in a fresh world. The ABI list and the install permission are
 * set before the panel mounts, because the panel asks for the ABIs in its mount effect. The result
 * `closed` turns done when the promise of showUpdateSheet completes.
 */
async function sheet(opts: { release: AppRelease; abis?: readonly string[] | 'never'; notes?: ReleaseNote[] | 'fail'; skippable?: boolean; allowed?: boolean; available?: boolean }) {
  const notes = opts.notes ?? [];
  const overrides: Override[] = [
    releaseNotesProvider.overrideWith(() => {
      if (notes === 'fail') throw new Error('notes failed');
      return notes;
    }),
  ];
  const w = await updateWorld({ release: opts.release, overrides, available: opts.available ?? true });
  w.plugin.abiList = opts.abis ?? ['arm64-v8a', 'armeabi-v7a'];
  w.plugin.allowed = opts.allowed ?? true;
  const m = await mount(w, () => null);
  const closed = { done: false };
  await act(async () => {
    // Not awaited, because the promise completes only when the sheet closes; waiting here would
    // hold up the test for good.
    void showUpdateSheet(m.context(), opts.release, { skippable: opts.skippable ?? false }).then(() => (closed.done = true));
  });
  await m.settle();
  return { w, m, closed };
}

/** Runs the transfer of the next download to its end with the package's bytes. */
async function deliver(w: UpdateWorld, m: Awaited<ReturnType<typeof mount>>) {
  // Waits until the download has opened its transfer; there is nothing to send bytes to before
  // that.
  const transfer = await w.host.next();
  transfer.send(PACKAGE);
  transfer.end();
  await m.settle();
}

describe('the update sheet', () => {
  // The device lists arm64-v8a first and armeabi-v7a second. In the last row the arm64-v8a build
  // matches the first ABI but has no digest, so it is dropped before the choice and the universal
  // build wins.
  it.each([
    ['a build of the second ABI before universal', [build('armeabi-v7a'), build('universal')], 'armeabi-v7a'],
    ['only a universal build', [build('universal')], 'universal'],
    ['an undigested build of the first ABI beside a digested universal one', [build('arm64-v8a', ''), build('universal')], 'universal'],
  ])('picks %s', async (_name, builds, abi) => {
    const { w, m } = await sheet({ release: release(builds) });
    expect(m.text()).toContain('发现新版本');
    // The separator after the version appears only when a build was chosen, since the size follows
    // it; without a build the subtitle is the bare version.
    expect(m.text()).toContain('2.0 · ');
    await m.press('app-update-primary');
    expect(w.host.last?.url).toBe(`https://dl.test/${abi}.apk`);
  });

  it('with only an x86_64 build disables the button and says there is no package', async () => {
    const { w, m } = await sheet({ release: release([build('x86_64')]) });
    expect(m.text()).toContain('暂无适用于本设备的安装包');
    expect(m.disabled('app-update-primary')).toBe(true);
    // A missing package changes the message and disables the button, but the label follows the
    // download state, which is still idle.
    expect(m.label('app-update-primary')).toBe('立即更新');
    await m.press('app-update-primary');
    expect(w.host.transfers).toHaveLength(0);
  });

  it('where the platform has no installer, says there is no package for the device, downloads nothing and never offers "前往设置"', async () => {
    // A universal build would otherwise be offered, so the missing installer alone accounts for
    // the outcome here.
    const { w, m } = await sheet({ release: release([build('universal')]), available: false });
    expect(m.text()).toContain('暂无适用于本设备的安装包');
    expect(m.disabled('app-update-primary')).toBe(true);
    await m.press('app-update-primary');
    expect(w.host.transfers).toHaveLength(0);
    expect(m.label('app-update-primary')).not.toBe('前往设置');
    expect(w.plugin.settingsOpened).toBe(0);
  });

  it('a ready state of an older version shows as idle, and one tap downloads, verifies and installs the new one', async () => {
    const { w, m } = await sheet({ release: release([build('arm64-v8a')]) });
    const download = w.registry.read(apkDownloadProvider.notifier);
    await act(async () => {
      // Started through the notifier and not awaited yet, because the download ends only after
      // deliver has sent the bytes. Awaiting it first would never return.
      const old = download.start(release([build('arm64-v8a')], '1.9'), build('arm64-v8a'));
      await deliver(w, m);
      await old;
    });
    // The shared state really is ready, but for 1.9. The panel compares versions and shows it as
    // idle for 2.0.
    expect(w.registry.read(apkDownloadProvider)).toBeInstanceOf(ApkReady);
    expect(m.label('app-update-primary')).toBe('立即更新');
    await m.press('app-update-primary');
    await deliver(w, m);
    // A single entry with 2.0 in its name shows that the older package, though ready, was not
    // handed to the installer.
    expect(w.plugin.installs).toEqual(['temporary:/updates/yune-2.0-arm64-v8a.apk']);
  });

  it('shows the download in whole percent with its bar', async () => {
    const { w, m } = await sheet({ release: release([build('arm64-v8a', SHA, 1000)]) });
    await m.press('app-update-primary');
    const transfer = await w.host.next();
    transfer.send(PACKAGE.subarray(0, 379));
    await m.settle();
    // 379 of 1000 bytes is 37.9 percent, and the label rounds down to 37 while the bar keeps the
    // full 0.379.
    expect(m.label('app-update-primary')).toBe('正在下载 37%');
    expect(m.disabled('app-update-primary')).toBe(true);
    expect(m.q('[data-update-progress]')?.dataset.updateProgress).toBe('0.379');
    // Sends the remaining 621 bytes so that the download does not stay open when the test ends.
    transfer.send(PACKAGE.subarray(379));
    transfer.end();
    await m.settle();
  });

  it('a refused install asks for the permission; coming back with it given installs without a tap', async () => {
    const { w, m } = await sheet({ release: release([build('arm64-v8a')]), allowed: false });
    await m.press('app-update-primary');
    await deliver(w, m);
    // The download itself succeeded. The refused hand-over sets the permission flag, and with it
    // the same button leads to the settings instead of installing.
    expect(m.label('app-update-primary')).toBe('前往设置');
    expect(m.text()).toContain('安装前需要允许 Yune 安装应用');
    await m.press('app-update-primary');
    expect(w.plugin.settingsOpened).toBe(1);
    // The permission must be in place before the resume event, since that event starts the install
    // attempt at once.
    w.plugin.allowed = true;
    await act(async () => m.lifecycle.emit('resumed'));
    await m.settle();
    // One entry in all: the earlier refused attempt recorded none, and the resume caused exactly
    // one.
    expect(w.plugin.installs).toEqual(['temporary:/updates/yune-2.0-arm64-v8a.apk']);
    // A started install clears the permission flag while the package stays ready, so the button
    // offers the install again.
    expect(m.label('app-update-primary')).toBe('安装');
  });

  it('a network failure says so, and "重试" downloads again', async () => {
    const { w, m } = await sheet({ release: release([build('arm64-v8a')]) });
    await m.press('app-update-primary');
    (await w.host.next()).fail();
    await m.settle();
    expect(m.text()).toContain('下载失败，请检查网络后重试');
    expect(m.label('app-update-primary')).toBe('重试');
    await m.press('app-update-primary');
    // The failed transfer still counts, so two means that the retry opened a new one.
    expect(w.host.transfers).toHaveLength(2);
  });

  it('the skip button shows only when skippable and idle; it stores the version and closes the sheet', async () => {
    const plain = await sheet({ release: release([build('arm64-v8a')]) });
    expect(plain.m.q('[data-testid="app-update-skip"]')).toBeNull();
    const { w, m, closed } = await sheet({ release: release([build('arm64-v8a')]), skippable: true });
    expect(m.label('app-update-skip')).toBe('跳过此版本');
    await m.press('app-update-skip');
    expect(w.preferences.getString('app_update_skipped')).toBe('2.0');
    expect(closed.done).toBe(true);
    const busy = await sheet({ release: release([build('arm64-v8a')]), skippable: true });
    // No bytes are ever sent here, so the download stays open and the state is no longer idle when
    // the skip button is looked for.
    await busy.m.press('app-update-primary');
    expect(busy.m.q('[data-testid="app-update-skip"]')).toBeNull();
  });

  it('shows the sections of the release note, and leaves the area out when the notes fail', async () => {
    const sections = [new ReleaseSection('fixed', [new ReleaseItem('reader', '翻页不再卡顿')])];
    const { m } = await sheet({ release: release([build('arm64-v8a')]), notes: [note('1.9', [new ReleaseSection('added', [])]), note('2.0', sections)] });
    // Only the note whose version equals the release is shown, so nothing of 1.9 appears. The text
    // content joins the section label and the item without a gap.
    expect(m.q('[data-update-notes]')?.textContent).toBe('修复reader  翻页不再卡顿');
    const failed = await sheet({ release: release([build('arm64-v8a')]), notes: 'fail' });
    expect(failed.m.q('[data-update-notes]')).toBeNull();
  });

  it('an ABI list that never arrives leaves "立即更新" enabled and doing nothing', async () => {
    const { w, m } = await sheet({ release: release([build('arm64-v8a')]), abis: 'never' });
    // An unknown ABI list is not treated as a missing package, so the button stays enabled; the
    // tap returns early because no build has been chosen yet.
    expect(m.disabled('app-update-primary')).toBe(false);
    await m.press('app-update-primary');
    expect(w.host.transfers).toHaveLength(0);
    expect(m.text()).toContain('立即更新');
  });
});

/**
 * Mounts the changelog screen behind its route, with the notes given, failing or never arriving.
 * `loads` tells how often the notes provider has run.
 */
async function changelog(notes: ReleaseNote[] | 'fail' | 'pending', installed = { version: '1.4.0', buildNumber: '12' }) {
  let loads = 0;
  const w = await updateWorld({
    installed,
    overrides: [
      releaseNotesProvider.overrideWith(() => {
        // Counted before the branches, so a load that fails or never ends is counted too.
        loads++;
        if (notes === 'pending') return new Promise<never>(() => {});
        if (notes === 'fail') throw new Error('notes failed');
        return notes;
      }),
    ],
  });
  const router = createKestroRouter({ initialLocation: '/settings/changelog', routes: [{ path: '/settings/changelog', build: () => <ChangelogScreen /> }] });
  const m = await mount(w, () => <RouterView router={router} />);
  await m.settle();
  return { w, m, loads: () => loads };
}

describe('the changelog', () => {
  it('marks only the note of the installed version, matched as text', async () => {
    // Compared as numbers, 1.4 and 1.4.0 could pass for the same version; compared as text, only
    // one entry gets the mark.
    const { m } = await changelog([note('1.4.0'), note('1.4')]);
    expect(m.q('[data-changelog-entry="1.4.0"] [data-changelog-current]')?.textContent).toBe('当前版本');
    expect(m.q('[data-changelog-entry="1.4"] [data-changelog-current]')).toBeNull();
    expect(m.text()).toContain('更新日志');
  });

  it('a note without sections shows its header only; a section without items its label only', async () => {
    // The undefined in third place selects the default time, which leaves the title as the only
    // extra on the 2.0 note.
    const { m } = await changelog([note('2.0', [], undefined, '春季更新'), note('1.9', [new ReleaseSection('security', [])])]);
    expect(m.q('[data-changelog-entry="2.0"] [data-release-section]')).toBeNull();
    expect(m.q('[data-changelog-entry="2.0"] [data-changelog-title]')?.textContent).toBe('春季更新');
    expect(m.q('[data-changelog-entry="1.9"] [data-release-section]')?.textContent).toBe('安全');
  });

  it.each([
    ['added', '新增'],
    ['changed', '优化'],
    ['deprecated', '已弃用'],
    ['removed', '移除'],
    ['fixed', '修复'],
    ['security', '安全'],
  ] as const)('labels a section %s as %s', async (kind, label) => {
    const { m } = await changelog([note('2.0', [new ReleaseSection(kind, [])])]);
    expect(m.q('[data-release-section-label]')?.textContent).toBe(label);
  });

  it('gives the date in local time: 16:30 UTC on 5 March 2024 is the 6th at UTC+8', async () => {
    const zone = process.env.TZ;
    // Node applies a change of TZ to later date formatting in the same process, so the zone has to
    // be put back even when an expectation fails.
    process.env.TZ = 'Asia/Shanghai';
    try {
      const { m } = await changelog([note('2.0')]);
      // 16:30 UTC plus eight hours is 00:30 on the following day.
      expect(m.q('[data-changelog-date]')?.textContent).toBe('2024年3月6日');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset before is deleted instead.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it('shows a 20 px spinner while loading, the placeholder when empty, and a retry after a failure that loads again', async () => {
    const loading = await changelog('pending');
    expect(loading.m.q('[data-changelog-loading] svg')?.getAttribute('width')).toBe('20');
    const empty = await changelog([]);
    expect(empty.m.text()).toContain('暂无更新日志');
    const failed = await changelog('fail');
    // Taken after the failure has settled and compared as greater than, so the test does not
    // depend on how many loads the first display needed.
    const before = failed.loads();
    const retry = [...failed.m.r.host.querySelectorAll<HTMLElement>('[role="button"], button')].find((e) => e.textContent === '重试');
    await tap(retry ?? null);
    await failed.m.settle();
    expect(failed.loads()).toBeGreaterThan(before);
  });
});
