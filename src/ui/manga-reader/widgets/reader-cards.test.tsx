/*
 * Renders the chapter-end card and the lock card with fixture manifests and checks their texts,
 * which buttons exist and which callbacks a tap reaches. Each test builds a node, hands it to
 * `mount`, and finds buttons through their `data-key` wrappers. Callbacks are recorders that push
 * a name into a list, so one comparison checks both which ones ran and in what order. Sign-in is
 * replaced by a scripted gate, whose answer a test can change between taps. The current view is
 * kept at module level so that it can be unmounted after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, type ReactNode } from 'react';
import { FakeClock } from '@kestro/platform/clock';
import { Registry, RegistryScope } from '@kestro/platform/registry';
import type { MangaReadingUnit } from '../../../domain/manga-contents.ts';
import { RootLayerHost, RootLayers } from '../../core/index.ts';
import { renderKit, tap, type Rendered } from '../../core/kit-test-render.tsx';
import { chapterRef, manifestOf } from '../testing.ts';
import { ReaderEndCard, ReaderLockCard } from './reader-cards.tsx';

let view: Rendered | undefined;
afterEach(async () => {
  // Optional because a test may fail before it has mounted anything; clearing the variable
  // afterwards prevents a second unmount of the same view.
  await view?.unmount();
  view = undefined;
});

async function mount(node: ReactNode) {
  // One clock drives both the root layers and the render kit, so the two can't drift apart.
  const clock = new FakeClock(0, 16);
  view = await renderKit(
    <RegistryScope registry={new Registry()}>
      <RootLayerHost layers={new RootLayers({ clock })}>{node}</RootLayerHost>
    </RegistryScope>,
    { clock },
  );
  const r = view;
  const text = () => r.host.textContent ?? '';
  // Finds the pressable element inside the keyed wrapper, not the wrapper itself, and gives null
  // when there is none. That lets a test assert a button's absence with the same helper.
  const key = (k: string) => r.host.querySelector(`[data-key="${k}"] button, [data-key="${k}"] [role="button"]`);
  return { r, text, key };
}

function calls() {
  const seen: string[] = [];
  // `on('next')` does not record anything yet; it returns the handler that pushes "next" when
  // called.
  return { seen, on: (name: string) => () => seen.push(name) };
}

/**
 * Defaults to a paged, right-to-left reader whose gate lets everyone through, so a test names only
 * what it varies.
 */
function endCard(manifest: ReturnType<typeof manifestOf>, options: { paged?: boolean; rtl?: boolean; gate?: () => Promise<boolean> } = {}) {
  const c = calls();
  const node = (
    <ReaderEndCard
      manifest={manifest}
      rtl={options.rtl ?? true}
      paged={options.paged ?? true}
      onPrevious={c.on('previous')}
      onNext={c.on('next')}
      onChapters={c.on('chapters')}
      onUnlocked={c.on('unlocked')}
      gate={options.gate ?? (async () => true)}
    />
  );
  return { node, seen: c.seen };
}

describe('the chapter-end card', () => {
  // `finished` changes the message only for chapters; the volume and extra rows come in pairs to
  // show that it has no effect there.
  it.each<[MangaReadingUnit, boolean, string, string]>([
    ['chapter', true, '本话完', '已是最后一话'],
    ['chapter', false, '本话完', '已是最新一话'],
    ['volume', true, '本卷完', '已是最后一卷'],
    ['volume', false, '本卷完', '已是最后一卷'],
    ['extra', true, '本篇完', '已是最后一篇番外'],
    ['extra', false, '本篇完', '已是最后一篇番外'],
  ])('the last %s (finished %s) says %s and %s', async (unit, finished, title, message) => {
    // `hasChapters` defaults to true in the fixture, which would give the volume rows a button to
    // the single chapters, so it is switched off here.
    const { node } = endCard(manifestOf({ unit, finished, hasChapters: false }));
    const m = await mount(node);
    expect(m.text()).toContain(title);
    expect(m.r.host.querySelector('[data-end-message]')?.textContent).toBe(message);
    expect(m.key('reader-end-chapters')).toBeNull();
  });

  it('the last volume of a manga with chapters offers "在单话中继续"', async () => {
    const { node, seen } = endCard(manifestOf({ unit: 'volume', hasChapters: true }));
    const m = await mount(node);
    await tap(m.key('reader-end-chapters'));
    expect(m.text()).toContain('在单话中继续');
    expect(seen).toEqual(['chapters']);
  });

  it('a locked next chapter gives "登录后阅读下一话" and its label without the next card; a sign-in unlocks it, a refused one leaves the card', async () => {
    // The id and the number differ on purpose of the check: the card must show 8, not 21.
    const next = chapterRef(21, { number: '8' });
    // The gate reads this variable at each call, so changing it alters the next tap without
    // mounting again.
    let answer = false;
    const { node, seen } = endCard(manifestOf({ next, nextLocked: true }), { gate: async () => answer });
    const m = await mount(node);
    expect(m.text()).toContain('登录后阅读下一话');
    expect(m.text()).toContain('第 8 话');
    expect(m.r.host.querySelector('[data-key="reader-interlude-next"]')).toBeNull();
    await tap(m.key('reader-lock-login'));
    // The button does not wait for the login handler, so this empty `act` lets the gate's promise
    // settle. Without it the check for an empty list could pass before a wrong callback had run.
    await act(async () => {});
    expect(seen).toEqual([]);
    expect(m.text()).toContain('登录后阅读下一话');
    answer = true;
    await tap(m.key('reader-lock-login'));
    await act(async () => {});
    expect(seen).toEqual(['unlocked']);
  });

  it.each([
    [true, true],
    [false, false],
  ])('the next card (paged %s) says "翻页继续": %s', async (paged, shows) => {
    const { node, seen } = endCard(manifestOf({ next: chapterRef(21, { number: '8' }), prev: chapterRef(19) }), { paged });
    const m = await mount(node);
    expect(m.text()).toContain('下一话');
    expect(m.text().includes('翻页继续')).toBe(shows);
    await tap(m.r.host.querySelector('[data-key="reader-interlude-next"] [role="button"]'));
    await tap(m.key('reader-interlude-prev'));
    expect(seen).toEqual(['next', 'previous']);
    expect(m.text()).toContain('上一话');
  });

  it('without a previous chapter there is no "上一话"', async () => {
    const { node } = endCard(manifestOf({ next: chapterRef(21) }));
    const m = await mount(node);
    expect(m.key('reader-interlude-prev')).toBeNull();
    expect(m.text()).not.toContain('上一话');
  });

  it('a volume names its neighbours by the volume word', async () => {
    // The card takes the word from the chapter being read, so the fixture's own unit must be
    // "volume" too, not just its neighbours'.
    const { node } = endCard(manifestOf({ unit: 'volume', next: chapterRef(21, { unit: 'volume', volumeNumber: 2 }), prev: chapterRef(19, { unit: 'volume', volumeNumber: 1 }) }));
    const m = await mount(node);
    expect(m.text()).toContain('下一卷');
    expect(m.text()).toContain('上一卷');
  });
});

describe('the lock card', () => {
  it('says "登录后继续阅读"; "登录" runs the signed-in action only after a sign-in; "返回作品页" the back action', async () => {
    const c = calls();
    let answer = false;
    const m = await mount(<ReaderLockCard onSignedIn={c.on('signedIn')} onBack={c.on('back')} gate={async () => answer} />);
    expect(m.text()).toContain('登录后继续阅读');
    await tap(m.key('reader-lock-login'));
    await act(async () => {});
    expect(c.seen).toEqual([]);
    answer = true;
    await tap(m.key('reader-lock-login'));
    await act(async () => {});
    await tap(m.key('reader-lock-back'));
    // The exact list also proves that the refused first tap added nothing.
    expect(c.seen).toEqual(['signedIn', 'back']);
  });
});
