/*
 * Checks how a composer draft is saved to and restored from preferences. Each test builds a store
 * over in-memory preferences, then looks both at the raw stored text and at what the store reads
 * back. The cases cover empty drafts, damaged stored text, the move from signed out to signed in,
 * and overlapping writes. The raw checks matter because a wrong key or leftover entry would not
 * show in the value read back.
 */
import { describe, expect, it } from 'vitest';
import { PreferenceStore, type PreferenceValue } from '@kestro/platform/preferences';
import { ComposerDraft, ComposerUpload } from '../domain/composer.ts';
import { EditorNode } from '../domain/editor/editor-doc.ts';
import { TopicRef } from '../domain/topic.ts';
import { WorkRef } from '../domain/work.ts';
import { AccountScope } from './account-scope.ts';
import { docFromBlocks } from './editor/editor-doc-json.ts';
import { ComposerDraftStore } from './small-stores.ts';

/**
 * The key of a draft written signed out. For a signed-in account the id is appended, so account 3
 * uses `composer.draft.post@3`.
 */
const KEY = 'composer.draft.post';
const text = (value: string): PreferenceValue => ({ type: 'string', value });

/**
 * Leaving out `account` means signed out. The scope reads `signedIn.id` at each lookup, so a test
 * switches accounts by assigning to it while keeping the same store and preferences.
 */
async function fixture(initial: [string, PreferenceValue][] = [], account?: number) {
  const prefs = await PreferenceStore.memory(initial);
  const signedIn = { id: account };
  const store = new ComposerDraftStore(Promise.resolve(prefs), new AccountScope(async () => signedIn.id));
  return { prefs, signedIn, store };
}

/**
 * An undefined entry becomes a sticker node, which has no text; this is how a test gets a body
 * with content but no words.
 */
const paragraph = (...texts: (string | undefined)[]) =>
  new EditorNode({ type: 'paragraph', content: texts.map((t) => (t === undefined ? new EditorNode({ type: 'sticker', attrs: { id: 1 } }) : new EditorNode({ type: 'text', text: t }))) });

/**
 * Passes the blocks a second time as document JSON, the form the store takes for the body. It
 * returns the store's promise, so the caller decides whether to wait.
 */
const write = (store: ComposerDraftStore, draft: ComposerDraft) => store.write(draft, docFromBlocks(draft.blocks));

describe('ComposerDraftStore', () => {
  it.each<[string, ComposerDraft]>([
    ['a blank title and blank blocks', new ComposerDraft({ title: '   ', blocks: [paragraph('  ', '\n'), new EditorNode({ type: 'paragraph' })] })],
    ['a body of only a node without text', new ComposerDraft({ blocks: [paragraph(undefined)] })],
  ])('an empty draft (%s) is not stored and removes an older one', async (_name, draft) => {
    expect(draft.isEmpty).toBe(true);
    // An older draft is seeded first; without it, the missing key would only prove that nothing
    // was written, not that the old entry was removed.
    const { prefs, store } = await fixture([[KEY, text('{"title":"old"}')]]);
    await write(store, draft);
    expect(prefs.containsKey(KEY)).toBe(false);
  });

  // Each case sets a single field, so each must be enough alone. Spaces around the x do not make
  // the text blank.
  it.each<[string, Partial<ConstructorParameters<typeof ComposerDraft>[0]>]>([
    ['a title', { title: 't' }],
    ['text in a block', { blocks: [paragraph(' x ')] }],
    ['an image', { covers: [new ComposerUpload(1, '/a.png')] }],
    ['a topic', { topics: [new TopicRef(1, 'n')] }],
    ['a work', { works: [new WorkRef({ kind: 'manga', id: 1, title: 'm' })] }],
  ])('a draft with %s is not empty', (_name, init) => {
    expect(new ComposerDraft(init).isEmpty).toBe(false);
  });

  it('writes its keys in order and reads the draft back', async () => {
    const { prefs, store } = await fixture([], 3);
    const draft = new ComposerDraft({
      blocks: [paragraph('你好')],
      title: '标题',
      covers: [new ComposerUpload(11, 'https://img/a.png', 640, 480), new ComposerUpload(12, 'https://img/b.png')],
      topics: [new TopicRef(5, '话题')],
      works: [new WorkRef({ kind: 'lightNovel', id: 9, title: '书' })],
      droppedImages: 2,
    });
    await write(store, draft);
    const stored = prefs.getString(`${KEY}@3`)!;
    // Parsing keeps the order of string keys and the array comparison is ordered, so this pins the
    // order in the stored text.
    expect(Object.keys(JSON.parse(stored))).toEqual(['content_json', 'title', 'dropped_images', 'covers', 'topics', 'works']);
    expect(JSON.parse(stored).covers).toEqual([
      { id: 11, src: 'https://img/a.png', w: 640, h: 480 },
      { id: 12, src: 'https://img/b.png', w: null, h: null },
    ]);
    const back = (await store.read())!;
    expect(back.blocks.map((b) => b.content.map((c) => c.text))).toEqual([['你好']]);
    expect(back.title).toBe('标题');
    // Covers without a size are stored with null, yet must come back equal to the originals, so
    // null has to turn into undefined on reading.
    expect(back.covers).toEqual(draft.covers);
    expect(back.topics).toEqual([new TopicRef(5, '话题', 0)]);
    expect(back.works.map((w) => [w.kind, w.id, w.title, w.byline, w.year, w.cover])).toEqual([['lightNovel', 9, '书', undefined, undefined, undefined]]);
    expect(back.droppedImages).toBe(2);
  });

  it('restores without a work of an unknown kind, and with 0 dropped images when the key is missing', async () => {
    // Only the third work has a known kind. The other two are dropped singly and the rest of the
    // draft survives, unlike the damaged drafts below, which are lost whole.
    const json = { title: 't', works: [{ kind: 'novel', id: 1, title: 'x' }, { id: 2, title: 'no kind' }, { kind: 'manga', id: 3, title: 'm' }] };
    const { store } = await fixture([[KEY, text(JSON.stringify(json))]]);
    const draft = (await store.read())!;
    expect(draft.works.map((w) => w.id)).toEqual([3]);
    expect(draft.droppedImages).toBe(0);
    expect(draft.blocks).toEqual([]);
  });

  it.each<[string, string]>([
    ['a cover without "src"', JSON.stringify({ title: 't', covers: [{ id: 1, w: 1, h: 1 }] })],
    ['a text that is not JSON', '{"title":'],
    ['a JSON list', '[]'],
    ['a body that is not a document', JSON.stringify({ title: 't', content_json: { content: [{ text: 'no type' }] } })],
    ['a title of the wrong type', JSON.stringify({ title: 5 })],
    ['a topic without a name', JSON.stringify({ topics: [{ id: 1 }] })],
    ['a fractional id', JSON.stringify({ covers: [{ id: 1.5, src: 'a' }] })],
  ])('%s deletes the draft and reads as none', async (_name, stored) => {
    const { prefs, store } = await fixture([[KEY, text(stored)]]);
    expect(await store.read()).toBeUndefined();
    expect(prefs.containsKey(KEY)).toBe(false);
  });

  it('moves a draft written signed out to the account at sign-in; another account reads none', async () => {
    const { prefs, signedIn, store } = await fixture();
    await write(store, new ComposerDraft({ title: 'before sign-in' }));
    signedIn.id = 42;
    // This read, made as account 42, moves the draft: the signed-out key is gone afterwards, so
    // account 7 finds nothing.
    expect((await store.read())?.title).toBe('before sign-in');
    expect(prefs.containsKey(KEY)).toBe(false);
    signedIn.id = 7;
    expect(await store.read()).toBeUndefined();
    signedIn.id = 42;
    await store.clear();
    // Nothing is left under the account's key or the signed-out one that could bring the draft
    // back.
    expect(await store.read()).toBeUndefined();
  });

  it('once the account is known a write lands in the store before it returns; an older write still waiting for the account does not land over it', async () => {
    const { prefs, store } = await fixture([], 4);
    const first = write(store, new ComposerDraft({ title: '一' }));
    // Both writes start before the account lookup has settled. Only the first is awaited, yet the
    // second title must be the one stored by then.
    void write(store, new ComposerDraft({ title: '二' }));
    await first;
    expect(JSON.parse(prefs.getString(`${KEY}@4`)!).title).toBe('二');
    void write(store, new ComposerDraft({ title: '三' }));
    // There is no await before this check: with the account known, the write must reach the
    // preferences within the call itself.
    expect(JSON.parse(prefs.getString(`${KEY}@4`)!).title).toBe('三');
  });
});
