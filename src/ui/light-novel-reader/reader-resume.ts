// The offer to jump to a place read on another device, checked whenever the
// app returns to the foreground. Only a place further on than the page on
// screen is offered, and only in the paged flow; an ignored place is not
// offered again while the screen lives.
import type { OrvoLocator } from '@kestro/orvo/protocol';
import { lightNovelReaderRepositoryProvider } from '../../data/repositories/light-novel-reader-repository.ts';
import { chapterStart } from './reader-book.ts';
import { readerDebug } from './reader-debug.ts';
import { _jumpToLocator } from './reader-jumps.ts';
import type { LightNovelReaderScreenState } from './reader-screen-state.ts';

export interface ReaderResumeOffer {
  readonly message: string;
  readonly stamp: number;
  readonly locator: OrvoLocator;
}

/** The contents label of the entry that covers the locator. */
export async function _sectionOf(state: LightNovelReaderScreenState, locator: OrvoLocator | undefined): Promise<string | undefined> {
  if (!locator) return undefined;
  try {
    return await state.book.sectionAt(locator.href, locator.sourcePoint ?? chapterStart);
  } catch (e) {
    readerDebug('LN reader section lookup failed: ', e);
    return undefined;
  }
}

export async function _offerResume(state: LightNovelReaderScreenState): Promise<void> {
  if (state._resumeChecking || state._resumeOffer || !state.book.hasController) return;
  state._resumeChecking = true;
  try {
    const remote = await state.services.registry.read(lightNovelReaderRepositoryProvider).remoteProgress(state.volumeId);
    if (!remote || state._ignoredStamps.has(remote.stamp)) return;
    const answer = await state.book.directionTo(remote.locator);
    if (!answer || answer.here || answer.direction !== 'next' || !state.mounted) return;
    const section = (await _sectionOf(state, remote.locator)) ?? remote.chapter;
    const l10n = state.services.l10n;
    const message = section ? l10n.readerResumeChapter(section) : l10n.readerResumeLater;
    if (!state.mounted) return;
    state._resumeOffer = { message, stamp: remote.stamp, locator: remote.locator };
    state.rebuild();
  } catch (e) {
    readerDebug('LN reader resume check failed: ', e);
  } finally {
    state._resumeChecking = false;
  }
}

/** "跳转": a jump that is not remembered. */
export function _acceptResume(state: LightNovelReaderScreenState, offer: ReaderResumeOffer): void {
  void _jumpToLocator(state, offer.locator);
}

/** "忽略": this place is not offered again on this screen. */
export function _ignoreResume(state: LightNovelReaderScreenState, offer: ReaderResumeOffer): void {
  state._ignoredStamps.add(offer.stamp);
}

/** The notice is gone after either action. */
export function _resumeGone(state: LightNovelReaderScreenState): void {
  state._resumeOffer = undefined;
  state.rebuild();
}
