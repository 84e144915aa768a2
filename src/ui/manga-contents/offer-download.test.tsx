/*
 * Drives the long-press download offer through a rendered layer host, once for a saved chapter and
 * once for one that is not. The helper renders the host, starts the offer without waiting for its
 * end and hands back readers for the toast and the menu rows, which query the DOM anew on each
 * call. A fake clock steps the sheet's movement, so the second case advances it before the tap and
 * after it.
 */
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '@kestro/platform/clock';
import { RecordingHaptics } from '@kestro/platform/haptics';
import { Registry } from '@kestro/platform/registry';
import { appLocalizations } from '../../../l10n/index.ts';
import { MangaReaderChapterRef } from '../../domain/manga-contents.ts';
import { renderKit, tap, type Rendered } from '../core/kit-test-render.tsx';
import { RootLayerHost, RootLayers } from '../core/root-layers.tsx';
import { downloadedProvider } from '../offline/catalog-entries.ts';
import { offerMangaDownload } from './manga-contents.ts';

const chapter = new MangaReaderChapterRef({ id: 31, pageCount: 20, unit: 'chapter', chapterNumber: '4', ordinal: 1, guestReadable: true });

let view: Rendered | undefined;
afterEach(async () => {
  await view?.unmount();
  view = undefined;
});

async function offer(downloaded: boolean) {
  const clock = new FakeClock(0, 16);
  const layers = new RootLayers({ clock });
  view = await renderKit(<RootLayerHost layers={layers}>page</RootLayerHost>, { clock });
  // Answers true for the key of chapter 31 and nothing else, so an offer that asked with another
  // key would open the menu.
  const registry = new Registry({ overrides: [downloadedProvider.overrideWith((_, key) => downloaded && key === 'manga:chapter:31')] });
  const asked: number[] = [];
  const context = { layers, l10n: appLocalizations, haptics: new RecordingHaptics(), clock, mounted: true };
  let done: Promise<void> = Promise.resolve();
  await act(async () => {
    // Kept and not awaited: without a saved chapter the offer stays pending until the menu is
    // answered, so awaiting it here would hang.
    done = offerMangaDownload(context, registry, chapter, (c) => void asked.push(c.id));
  });
  const r = view;
  const toast = () => r.host.querySelector('[data-toast]')?.textContent ?? '';
  const rows = () => [...r.host.querySelectorAll<HTMLElement>('[data-menu-row]')];
  return { r, asked, toast, rows, done: () => done };
}

describe('offerMangaDownload', () => {
  it('a chapter already saved says "已保存" and offers no menu', async () => {
    const o = await offer(true);
    expect(o.rows()).toEqual([]);
    expect(o.toast()).toContain('已保存');
    await o.done();
    expect(o.asked).toEqual([]);
  });

  it('otherwise a menu titled by the chapter offers "下载到本地"; choosing it queues the chapter and says "已加入下载队列"', async () => {
    const o = await offer(false);
    expect(o.r.host.textContent).toContain(chapter.label);
    expect(o.rows().map((row) => row.textContent)).toEqual([expect.stringContaining('下载到本地')]);
    expect(o.toast()).toBe('');
    await o.r.advance(400);
    await tap(o.rows()[0]!.parentElement);
    // The sheet answers once it has slid away.
    for (let i = 0; i < 3; i++) await o.r.advance(400);
    // The download call and the toast follow the menu's answer, so the offer must finish before
    // they are checked.
    await act(async () => o.done());
    expect(o.asked).toEqual([31]);
    expect(o.toast()).toContain('已加入下载队列');
  });
});
