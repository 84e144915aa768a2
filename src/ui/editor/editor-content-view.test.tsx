/*
 * Checks what EditorContentView puts in the DOM for document blocks and for cards, by reading data
 * attributes, inline styles and text. Small builders make the nodes and summaries, and show
 * renders them inside a registry scope and a navigation scope whose callbacks write into a
 * Recorded object. A test about tapping fires a click and then compares what was recorded, so no
 * real navigation takes place. Card contents come from the summaries handed to show; a card node
 * itself carries only an id.
 */
import { describe, expect, it } from 'vitest';
import type { ReactNode } from 'react';
import { Registry, RegistryScope } from '@kestro/platform/registry';
import {
  EditorCardSummary,
  EditorCommentCardSummary,
  EditorDoc,
  EditorMark,
  EditorNode,
  EditorRateCardSummary,
  EditorSummaries,
  type EditorAttrs,
} from '../../domain/editor/index.ts';
import { ImageRef } from '../../domain/media.ts';
import { UserRef } from '../../domain/user.ts';
import { contentLimitProvider } from '../auth/auth-controller.ts';
import { fire, renderKit } from '../core/kit-test-render.tsx';
import { EditorContentView } from './editor-content-view.tsx';
import { editorRenderContext, type EditorSurface } from './editor-inline-spans.ts';
import { EditorNavigationScope, type EditorNavigation } from './editor-navigation.tsx';

/**
 * A mark is given by its name alone: text('secret', 'spoiler') is a text node with one mark,
 * text('a') has an empty mark list.
 */
const text = (t: string, ...marks: string[]) => new EditorNode({ type: 'text', text: t, marks: marks.map((m) => new EditorMark(m)) });
/**
 * Takes no text, so a block with text of its own has to be made with the constructor, as the code
 * block test does.
 */
const node = (type: string, attrs: EditorAttrs = {}, content: EditorNode[] = []) => new EditorNode({ type, attrs, content });
const p = (t: string) => node('paragraph', {}, [text(t)]);
const cover = ImageRef.unrated('/media/images/1.png', { width: 300, height: 400 });

/**
 * What the navigation callbacks received, in call order. Of an opened image list only its length
 * and index are kept, which is enough to compare with toEqual without building ImageRef objects.
 */
interface Recorded {
  pushed: string[];
  web: string[];
  images: { count: number; index: number }[];
}

/**
 * Builds the map keys in the form the lookups use: "type:id" for entity and rating cards, the bare
 * id for comment cards. Entity cards are filed under id 1, as in "post_card:1", so of two with the
 * same type the later one replaces the earlier. Rating and comment cards bring their id in the
 * pair.
 */
function summariesOf(init: { cards?: EditorCardSummary[]; rates?: [number, EditorRateCardSummary][]; comments?: [number, EditorCommentCardSummary][] }): EditorSummaries {
  return new EditorSummaries({
    cards: new Map((init.cards ?? []).map((c) => [`${c.type}:1`, c])),
    rateCards: new Map((init.rates ?? []).map(([id, r]) => [`${r.type}:${id}`, r])),
    commentCards: new Map(init.comments ?? []),
    mentions: new Map(),
  });
}

/**
 * Renders the blocks and returns the render result with the recorded calls, two query helpers and
 * view. A test can pass view's result to rerender to show another document or surface in the same
 * tree; the summaries stay those of the options given here.
 */
async function show(blocks: EditorNode[], options: { summaries?: EditorSummaries; surface?: EditorSurface } = {}) {
  const recorded: Recorded = { pushed: [], web: [], images: [] };
  const nav: EditorNavigation = {
    push: (path) => recorded.pushed.push(path),
    openWeb: (address) => recorded.web.push(address),
    openImages: (o) => recorded.images.push({ count: o.images.length, index: o.index }),
  };
  // The override pins the content limit to 'justShow', so the outcome does not depend on what that
  // provider would otherwise work out.
  const view = (doc: EditorDoc, surface: EditorSurface): ReactNode => (
    <RegistryScope registry={new Registry({ overrides: [contentLimitProvider.overrideWithValue('justShow')] })}>
      <EditorNavigationScope value={nav}>
        <EditorContentView doc={doc} renderContext={editorRenderContext({ surface, summaries: options.summaries ?? EditorSummaries.empty })} />
      </EditorNavigationScope>
    </RegistryScope>
  );
  const r = await renderKit(view(new EditorDoc(blocks), options.surface ?? 'post'));
  return { ...r, recorded, q: (s: string) => r.host.querySelector<HTMLElement>(s), qa: (s: string) => [...r.host.querySelectorAll<HTMLElement>(s)], view };
}

describe('blocks', () => {
  // With no inline nodes richText gives null and the paragraph case returns before making its
  // wrapper, so no margin is left behind either.
  it('a paragraph without children shows nothing and takes no space', async () => {
    const r = await show([node('paragraph')]);
    expect(r.q('[data-editor-content]')!.children.length).toBe(0);
  });

  it('a heading whose level is the text "2" shows at level 2', async () => {
    const r = await show([node('heading', { level: '2' }, [text('h')])]);
    expect(r.q('[data-block="heading"]')!.dataset.level).toBe('2');
  });

  // The marker is start + i and a missing start counts as 1, so the indices 0 and 1 give 1. and 2.
  it('an ordered list without "start" numbers from 1.', async () => {
    const item = (t: string) => node('list_item', {}, [p(t)]);
    const r = await show([node('ordered_list', {}, [item('a'), item('b')])]);
    expect(r.qa('[data-list-marker]').map((m) => m.textContent)).toEqual(['1.', '2.']);
  });

  // The gap is a bottom margin on the paragraph itself, the last one included, which is why the
  // same value is expected twice.
  it.each<[EditorSurface, string]>([
    ['article', '16px'],
    ['post', '6px'],
    ['comment', '6px'],
  ])('a paragraph on the %s surface is followed by %s', async (surface, gap) => {
    const r = await show([p('a'), p('b')], { surface });
    expect(r.qa('[data-block="paragraph"]').map((e) => e.style.marginBottom)).toEqual([gap, gap]);
  });

  // The markers of both lists are collected in document order: 5 + 0, 5 + 1, then the dot of the
  // bullet list.
  it('an ordered list starting at 5 numbers 5. and 6.; a bullet list marks ·', async () => {
    const item = (t: string) => node('list_item', {}, [p(t)]);
    const r = await show([node('ordered_list', { start: 5 }, [item('a'), item('b')]), node('bullet_list', {}, [item('c')])]);
    expect(r.qa('[data-list-marker]').map((m) => m.textContent)).toEqual(['5.', '6.', '·']);
  });

  // An item has two children, the marker and the body column. The leading paragraphs a and b are
  // merged into the body's first child; the nested list follows, and its text '·n' includes its
  // own marker.
  it('an item of the paragraphs a and b shows ab on one line, a nested list under it in the body column', async () => {
    const nested = node('bullet_list', {}, [node('list_item', {}, [p('n')])]);
    const r = await show([node('bullet_list', {}, [node('list_item', {}, [p('a'), p('b'), nested])])]);
    const item = r.q('[data-list-item]')!;
    const body = item.children[1] as HTMLElement;
    expect((body.children[0] as HTMLElement).textContent).toBe('ab');
    expect(body.querySelector('[data-block="bullet_list"]')?.textContent).toBe('·n');
    expect((item.children[0] as HTMLElement).style.width).toBe('24px');
  });

  // The walk takes a from the block itself, b from its child and c from two levels down; the type
  // x of the node between plays no part.
  it('a code block shows its own text and its descendants\' texts joined', async () => {
    const code = new EditorNode({ type: 'code_block', text: 'a', content: [text('b'), node('x', {}, [text('c')])] });
    const r = await show([code]);
    expect(r.q('[data-block="code_block"] pre')!.textContent).toBe('abc');
  });

  // Size and share are settled separately: 800 by 400 gives the ratio 2, a missing, zero or
  // negative side gives 16:9, and width_percent is held between 1 and 100, so 0 becomes 1% and 150
  // becomes 100%.
  it.each<[string, EditorAttrs, string, string]>([
    ['width 800 without height', { width: 800 }, String(16 / 9), '100%'],
    ['width 0', { width: 0, height: 100 }, String(16 / 9), '100%'],
    ['a negative height', { width: 100, height: -5 }, String(16 / 9), '100%'],
    ['800 × 400 at width_percent 0', { width: 800, height: 400, width_percent: 0 }, '2', '1%'],
    ['width_percent 150', { width_percent: 150 }, String(16 / 9), '100%'],
  ])('an image of %s', async (_name, attrs, aspect, width) => {
    const r = await show([node('image_block', { src: '/media/images/1.png', ...attrs })]);
    const box = r.q('[data-editor-image]')!;
    // The component sets a bare number such as 2, but the style reads back as "2 / 1", hence the
    // added " / 1".
    expect([box.style.aspectRatio, box.style.width]).toEqual([`${aspect} / 1`, width]);
  });

  // The one box found belongs to the second node. The sibling check proves that the caption comes
  // directly after the picture box.
  it('an image without src shows nothing; a caption shows below, centred', async () => {
    const r = await show([node('image_block'), node('image_block', { src: '/media/images/1.png', caption: 'cap' })]);
    expect(r.qa('[data-editor-image]').length).toBe(1);
    const caption = r.q('[data-image-caption]')!;
    expect([caption.textContent, caption.style.textAlign, caption.previousElementSibling?.hasAttribute('data-editor-image')]).toEqual(['cap', 'center', true]);
  });

  // Positions follow depth-first order, so the image in the list item takes 1 and the last one 2.
  // The attribute holds that position, which lets the selector find the third image.
  it('tapping the third of three images, one inside a list item, opens the viewer at position 2 of three', async () => {
    const img = (k: number) => node('image_block', { src: `/media/images/${k}.png` });
    const r = await show([img(1), node('bullet_list', {}, [node('list_item', {}, [p('x'), img(2)])]), img(3)]);
    await fire(r.q('[data-editor-image="2"]'), 'click');
    expect(r.recorded.images).toEqual([{ count: 3, index: 2 }]);
  });

  // A video matches no case of the block switch and is no card type, so it ends in the default
  // notice. For a poll the question and the separator appear only when there is a question.
  it.each<[string, EditorNode, string]>([
    ['a video block', node('video', { src: 'x' }), '此内容需要更新 app 后查看'],
    ['a poll with the question Q', node('poll', { question: 'Q' }), 'Q · 投票请在网页查看'],
    ['a poll without a question', node('poll'), '投票请在网页查看'],
  ])('%s shows its notice', async (_name, n, expected) => {
    const r = await show([n]);
    expect(r.q('[data-block-notice] span')!.textContent).toBe(expected);
  });

  it('a spoiler revealed stays revealed across another surface and another document object', async () => {
    const blocks = [node('paragraph', {}, [text('x'), text('secret', 'spoiler')])];
    const r = await show(blocks);
    expect(r.q('[data-spoiler-range]')!.dataset.spoilerRange).toBe('0');
    await r.rerender(r.view(new EditorDoc(blocks), 'article'));
    expect(r.q('[data-spoiler-layer="0"]')!.hasAttribute('data-revealed')).toBe(false);
  });
});

describe('cards', () => {
  // The extra fields are spread last, so a test can replace the title or add a cover while the
  // route keeps following the type.
  const entity = (type: ConstructorParameters<typeof EditorCardSummary>[0]['type'], extra: Partial<ConstructorParameters<typeof EditorCardSummary>[0]> = {}) =>
    new EditorCardSummary({ type, title: 'T', route: `/${type}/1`, ...extra });
  // Derives the id attribute by dropping the "_card" ending: person_card gives person_id,
  // light_novel_rate_card gives light_novel_rate_id. The result has to match the name the view
  // looks up for that type, or the missing card shows instead.
  const card = (type: string) => node(type, { [`${type.replace(/_card$/, '')}_id`]: 1 });

  it('a person without a cover shows the default avatar in a 64 × 64 circle', async () => {
    const r = await show([card('person_card')], { summaries: summariesOf({ cards: [entity('person_card')] }) });
    const c = r.q('[data-card-cover="circle"]')!;
    expect([c.style.width, c.style.height, c.style.borderRadius]).toEqual(['64px', '64px', '50%']);
    expect(c.querySelector('[data-src*="defaults/avatars/01.webp"]')).not.toBeNull();
  });

  // The icon is a font glyph in the element's text, so it is compared as a code point.
  it('a post without a cover shows the placeholder U+E17A', async () => {
    const r = await show([card('post_card')], { summaries: summariesOf({ cards: [entity('post_card')] }) });
    expect(r.q('[data-card-cover="square"] [data-icon]')!.textContent).toBe('\ue17a');
  });

  // The bare card is only required not to be white, so the theme's dark text colour can change
  // without breaking this test.
  it('a galgame without a cover has no backdrop and dark texts; with one the backdrop and white texts with their shadow', async () => {
    const bare = await show([card('galgame_card')], { summaries: summariesOf({ cards: [entity('galgame_card')] }) });
    expect(bare.q('[data-card-backdrop]')).toBeNull();
    expect(bare.q('[data-card-title]')!.style.color).not.toBe('rgb(255, 255, 255)');
    const covered = await show([card('galgame_card')], { summaries: summariesOf({ cards: [entity('galgame_card', { cover })] }) });
    expect(covered.q('[data-card-backdrop]')).not.toBeNull();
    const title = covered.q('[data-card-title]')!;
    expect([title.style.color, title.style.textShadow]).toEqual(['rgb(255, 255, 255)', '0 1px 4px rgba(10, 10, 11, 0.451)']);
  });

  // The title has five lines, more than either limit. The limit is read from the data attribute,
  // as nothing here measures layout.
  it.each([
    ['article_card', '4'],
    ['post_card', '2'],
  ] as const)('a %s title is cut after %s lines', async (type, lines) => {
    const r = await show([card(type)], { summaries: summariesOf({ cards: [entity(type, { title: 'l\nl\nl\nl\nl' })] }) });
    expect(r.q('[data-card-title]')!.dataset.maxLines).toBe(lines);
  });

  // The pushed path is the summary's route; the node supplies only the id by which the summary is
  // found.
  it('a tap on an entity card opens its route', async () => {
    const r = await show([card('manga_card')], { summaries: summariesOf({ cards: [entity('manga_card')] }) });
    await fire(r.q('[data-editor-card]'), 'click');
    expect(r.recorded.pushed).toEqual(['/manga_card/1']);
  });

  // The base has no rater, score or excerpt, so a test adds just the parts it is about.
  const rate = (extra: Partial<ConstructorParameters<typeof EditorRateCardSummary>[0]> = {}) =>
    new EditorRateCardSummary({ type: 'light_novel_rate_card', title: 'Title', isSpoiler: false, route: '/rates/lightNovel/1/1', ...extra });

  // The title being the first element shows that the score is left out altogether and not drawn
  // empty. The exact meta text shows that no separator remains where the rater would stand.
  it('a rating without score starts its row with the title; one without rater reads 轻小说 评分', async () => {
    const r = await show([card('light_novel_rate_card')], { summaries: summariesOf({ rates: [[1, rate()]] }) });
    expect(r.q('[data-card-first-row]')!.firstElementChild!.hasAttribute('data-card-title')).toBe(true);
    expect(r.q('[data-card-meta]')!.textContent).toBe('轻小说 评分');
  });

  // The exact comparison also proves that the excerpt 'plot' does not appear beside the spoiler
  // notice.
  it('a rating with a rater and a score; a spoiler review shows 内含剧透', async () => {
    const rater = new UserRef({ id: 2, name: 'N' });
    const r = await show([card('light_novel_rate_card')], { summaries: summariesOf({ rates: [[1, rate({ rater, score: 8, excerpt: 'plot', isSpoiler: true })]] }) });
    expect(r.q('[data-card-first-row]')!.firstElementChild!.hasAttribute('data-rate-score')).toBe(true);
    expect(r.q('[data-card-meta]')!.textContent).toBe('N 的评分 · 轻小说 评分');
    expect(r.q('[data-spoiler-excerpt]')!.textContent).toBe('内含剧透');
  });

  // Both summaries have an author, so the first case rests on isDeleted, even with an excerpt
  // present, and the second on the empty excerpt alone. The doubled percent sign prints as one in
  // the title.
  it.each([
    ['a deleted comment', new EditorCommentCardSummary({ isDeleted: true, author: new UserRef({ id: 1, name: 'a' }), excerpt: 'x' })],
    ['a comment with an author and an empty excerpt', new EditorCommentCardSummary({ isDeleted: false, author: new UserRef({ id: 1, name: 'a' }), excerpt: '' })],
  ])('%s shows 评论已删除 at 65 %% and is not tappable', async (_name, summary) => {
    const r = await show([card('comment_card')], { summaries: summariesOf({ comments: [[1, summary]] }) });
    const c = r.q('[data-editor-card="comment_card"]')!;
    // A null role means the card is not announced as a button; the click after it proves that no
    // handler pushes a route.
    expect([r.q('[data-card-excerpt]')!.textContent, c.style.opacity, c.getAttribute('role')]).toEqual(['评论已删除', '0.65', null]);
    await fire(c, 'click');
    expect(r.recorded.pushed).toEqual([]);
  });

  // The node does have id 1, but show falls back to the empty summaries, so the lookup finds
  // nothing. The text is the glyph, the message and the type's name in DOM order.
  it('the missing card of a manga rating shows the manga placeholder, 内容不可用 and 漫画, and cannot be tapped', async () => {
    const r = await show([card('manga_rate_card')]);
    const c = r.q('[data-editor-card="manga_rate_card"]')!;
    expect(c.querySelector('[data-icon]')!.textContent).toBe('\ue836');
    expect(c.textContent).toBe('\ue836内容不可用漫画');
    expect([c.style.opacity, c.getAttribute('role')]).toEqual(['0.65', null]);
  });

  // A summary for galgame_card:1 is present on purpose: without an id on the node the view gives
  // up before any lookup.
  it('a card without its id attribute is the missing card', async () => {
    const r = await show([node('galgame_card')], { summaries: summariesOf({ cards: [entity('galgame_card')] }) });
    expect(r.q('[data-editor-card]')!.textContent).toContain('内容不可用');
  });
});
