/*
 * Tests the post composer's values: the title derived from what was typed, the copies made of
 * images and of the whole state, and the flags that say whether a post can be published. A title
 * comes from the title field, else from the body's first line with text, else from a fixed word.
 * The state supplies that body text from its editor blocks, so one group of tests runs both
 * together.
 */
import { describe, expect, it } from 'vitest';
import { ComposerImage, ComposerState, ComposerUpload, postTitleFrom } from './composer.ts';
import { EditorNode } from './editor/editor-doc.ts';

const letters = (n: number) => 'a'.repeat(n);

describe('postTitleFrom', () => {
  it.each([
    ['a typed title, trimmed', '  标题 ', 'x', '标题'],
    ['the first line with text of a blank title', ' ', '\n  \n甲\n乙', '甲'],
    ['"分享" when both are blank', '  ', ' \n ', '分享'],
    ['the first 200 characters of 250', letters(250), '', letters(200)],
    // Characters are code points, as the title field counts them.
    ['199 letters and an emoji (200 characters) as they are', `${letters(199)}😀`, '', `${letters(199)}😀`],
    ['200 letters and an emoji as the 200 letters', `${letters(200)}😀`, '', letters(200)],
    ['a title of exactly 200 as it is', letters(200), '', letters(200)],
    ['150 emoji whole', '😀'.repeat(150), '', '😀'.repeat(150)],
    ['200 emoji whole', '😀'.repeat(200), '', '😀'.repeat(200)],
    ['201 emoji as the first 200', '😀'.repeat(201), '', '😀'.repeat(200)],
  ])('%s', (_name, title, body, expected) => {
    // The emoji rows tell code points from UTF-16 units: 😀 takes two units, so 200 of them have a
    // length of 400, and a cut by length would leave 100.
    expect(postTitleFrom(title, body)).toBe(expected);
  });
});

describe('the title made from the body', () => {
  // Only emoji_inline gets an attribute here; the other node types are built with empty attrs.
  const node = (type: string, text?: string) => new EditorNode({ type, text, attrs: type === 'emoji_inline' ? { emoji_code: 'x' } : {} });
  const paragraph = (...content: EditorNode[]) => new EditorNode({ type: 'paragraph', content });
  it.each([
    ['a sticker left out and a hard break ending the line', [paragraph(node('text', '看这个'), node('emoji_inline'), node('hard_break'), node('text', '第二行'))], '看这个'],
    ['a mention left out', [paragraph(node('mention_user'), node('text', ' 你好'))], '你好'],
    ['a first line of stickers only skipped', [paragraph(node('emoji_inline'), node('hard_break'), node('text', '下一行'))], '下一行'],
    ['a body of stickers only as "分享"', [paragraph(node('emoji_inline'), node('emoji_inline'))], '分享'],
  ])('%s', (_name, blocks, expected) => {
    // The empty title forces the fallback, so the result depends on titleText alone. Stickers and
    // mentions must add nothing to it, and a hard break has to end the line.
    expect(postTitleFrom('', new ComposerState({ blocks }).titleText)).toBe(expected);
  });
});

describe('ComposerImage.copyWith', () => {
  it('keeps a failure only in a copy that sets failed; id and file never change', () => {
    const file = new File([], 'a.jpg');
    const failed = new ComposerImage({ id: 'img-1', file, status: 'uploading' }).copyWith({ status: 'failed', failure: '太大' });
    expect([failed.status, failed.failure, failed.id, failed.file]).toEqual(['failed', '太大', 'img-1', file]);
    // Moving back to uploading must clear the old message, or a retry would still show the earlier
    // failure.
    expect(failed.copyWith({ status: 'uploading' }).failure).toBeUndefined();
    // Even a copy that doesn't mention the status loses the failure, so the message has to be
    // passed again together with "failed" to be kept.
    expect(failed.copyWith({ remote: new ComposerUpload(1, '/a') }).failure).toBeUndefined();
  });
});

describe('ComposerState', () => {
  const done = (n: number) => new ComposerImage({ id: `img-${n}`, status: 'done', remote: new ComposerUpload(n, `/${n}`) });

  it('a body holding only a sticker has the text U+FFFC and is not empty', () => {
    const state = new ComposerState({ blocks: [new EditorNode({ type: 'paragraph', content: [new EditorNode({ type: 'sticker', attrs: { code: 'x' } })] })] });
    // U+FFFC is Unicode's object replacement character. It stands in for the sticker, so a body
    // without letters still has text and isn't taken for empty.
    expect(state.bodyText).toBe('\uFFFC');
    expect(state.isEmpty).toBe(false);
    expect(ComposerState.empty.isEmpty).toBe(true);
  });

  it('joins blocks with line breaks; a block without content gives an empty line', () => {
    const p = (t: string) => new EditorNode({ type: 'paragraph', content: [new EditorNode({ type: 'text', text: t })] });
    // The image block adds an empty string between "a" and "b", and joining the three with line
    // breaks gives two breaks in a row.
    expect(new ComposerState({ blocks: [p('a'), new EditorNode({ type: 'image_block' }), p('b')] }).bodyText).toBe('a\n\nb');
  });

  it('copies drop publishedId, and restoredDropped only with clearRestored', () => {
    const s = new ComposerState({ publishedId: 3, restoredDropped: 2 });
    // publishedId is gone after a copy without any changes, whereas the count of 2 lives on until
    // a copy asks to clear it.
    expect([s.copyWith({}).publishedId, s.copyWith({}).restoredDropped, s.copyWith({ clearRestored: true }).restoredDropped]).toEqual([undefined, 2, undefined]);
  });

  // Publishing needs at least one image, all of them done, and no publish under way. Queueing also
  // accepts images still uploading, but not a failed one, nor a state where publishOnUpload is
  // already set. The last flag is expected to be true for a failed image too, not just for one in
  // progress.
  it.each<[string, ComposerState, boolean, boolean, boolean]>([
    ['no images', new ComposerState(), false, false, false],
    ['every image done', new ComposerState({ images: [done(1), done(2)] }), true, true, false],
    ['one uploading', new ComposerState({ images: [done(1), new ComposerImage({ id: 'img-2', status: 'uploading' })] }), false, true, true],
    ['one failed', new ComposerState({ images: [done(1), new ComposerImage({ id: 'img-2', status: 'failed' })] }), false, false, true],
    ['publishing', new ComposerState({ images: [done(1)], publishing: true }), false, false, false],
    ['queued', new ComposerState({ images: [new ComposerImage({ id: 'img-2', status: 'uploading' })], publishOnUpload: true }), false, false, true],
  ])('%s: canPublish %s, canQueuePublish %s, uploading %s', (_name, state, canPublish, canQueue, uploading) => {
    // The three flags are compared as one array, so a failing row shows them side by side.
    expect([state.canPublish, state.canQueuePublish, state.uploading]).toEqual([canPublish, canQueue, uploading]);
  });
});
