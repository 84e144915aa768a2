// Valid values of the three rich-content fields, for the community repositories'
// tests: sticker sets and summaries in the shape their REST records read.
import { displaySet, emptySummaries } from '../../api/testing/samples.ts';
import type { JsonObject } from '../../wire/index.ts';

const sticker = (id: number, name: string, src: string) => ({ id, name, src: { id: id + 100, src } });

/** Two sets: "cats:wave" on a stored path and "dogs:bark" on an absolute URL. */
export const stickerSets: JsonObject[] = [
  { ...displaySet, id: 1, name: 'cats', emojis: [sticker(11, 'wave', '/e/wave.png')] },
  { ...displaySet, id: 2, name: 'dogs', emojis: [sticker(12, 'bark', 'https://x.example/bark.png')] },
];

/** Summaries that hold one user mention, id 42. */
export const mentionSummaries: JsonObject = { ...emptySummaries, mention_users: [{ id: 42, name: 'reader42' }] };

/** The three fields as a detail or a page carries them. */
export const richFields = { emojiSets: stickerSets, entitySummaries: mentionSummaries };
