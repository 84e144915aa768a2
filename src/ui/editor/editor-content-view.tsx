// A document shown read-only: the top-level blocks one under the other at full
// width. Every block is built by plain functions within one render, so the
// spoiler counter numbers the ranges in document order on every render; the
// revealed ids are the view's state and outlive renders and documents.
import { useMemo, useState, type CSSProperties, type ReactNode } from 'react';
import { useAppLocalizations } from '../../../l10n/index.ts';
import {
  EditorBlockType,
  editorCardIdAttr,
  isEditorCardType,
  EDITOR_COMMENT_CARD_TYPE,
  type EditorDoc,
  type EditorNode,
} from '../../domain/editor/index.ts';
import { ImageRef } from '../../domain/media.ts';
import { stickerNameOf, stickerSetNameOf } from '../../domain/sticker.ts';
import { Hero, heroTagFor } from '../core/hero.tsx';
import { AppIcon, type IconName } from '../core/icons.tsx';
import { KestroImage } from '../core/kestro-image.tsx';
import { Hairline } from '../core/layout-atoms.tsx';
import { useRootLayers, type RootLayers } from '../core/root-layers.tsx';
import { colorRoleVar, textCss, useKestroTheme, type KestroTheme } from '../core/theme.tsx';
import { hairline, withAlpha, type TextStyle } from '../core/tokens.ts';
import { EditorCommentCard, EditorEntityCard, EditorMissingCard, EditorRateCard } from './editor-cards.tsx';
import { editorInlineSpans, SpoilerController, type EditorRenderContext, type EditorSurface } from './editor-inline-spans.ts';
import { openEditorLink, useEditorNavigation, WithEditorNavigation, type EditorNavigation } from './editor-navigation.tsx';
import { EditorTableBlock, type EditorCellDefaults } from './editor-table-block.tsx';
import { SpoilerText, type EditorTextAlign } from './spoiler-text.tsx';
import { showStickerSetSheet } from '../stickers/sticker-set-sheet.tsx';

/**
 * Used twice for one picture: as the width given to KestroImage and as previewLogicalWidth for the
 * viewer, so both work from the same figure. The box on the page is sized in percent, not by this.
 */
export const EDITOR_IMAGE_WIDTH = 360;
/**
 * Fixed, so the texts of a list start at one column whether the marker is a dot or a number. A
 * nested list sits in the body column and so moves in by another 24.
 */
const MARKER_WIDTH = 24;

/**
 * The surfaces differ in line height, and the article also in size; the rest comes from
 * bodyMedium. There is no default case, so under strict checks a new surface fails to compile
 * until it gets a style.
 */
export function editorBodyStyle(theme: KestroTheme, surface: EditorSurface): TextStyle {
  const body = theme.text.bodyMedium;
  switch (surface) {
    case 'article':
      return { ...body, size: 16.5, lineHeight: 1.85 };
    case 'comment':
      return { ...body, lineHeight: 1.55 };
    case 'post':
      return { ...body, lineHeight: 1.6 };
  }
}

/**
 * Accepts any number: whatever is not 1, 2 or 3, such as 0 or 9, takes the smallest title style.
 */
export function editorHeadingStyle(theme: KestroTheme, level: number): TextStyle {
  if (level === 1) return { ...theme.text.headlineSmall, weight: 700 };
  if (level === 2) return theme.text.titleLarge;
  if (level === 3) return theme.text.titleMedium;
  return theme.text.titleSmall;
}

/**
 * Other values, and a missing attribute, come back as undefined, so that callers can fall through
 * with ?? to the cell's alignment.
 */
function alignOf(node: EditorNode): EditorTextAlign | undefined {
  const a = node.stringAttr('text_align');
  return a === 'center' || a === 'right' || a === 'justify' ? a : undefined;
}

/** The "image_block" nodes with a source, in depth-first order, as the viewer's list, and each node's place in it. */
export function editorImageList(doc: EditorDoc): { images: readonly ImageRef[]; positions: ReadonlyMap<EditorNode, number> } {
  const images: ImageRef[] = [];
  const positions = new Map<EditorNode, number>();
  // A stack pops from its end, so the blocks go in reversed: for A, B it holds B, A and A comes
  // out first. The array is copied beforehand because reverse works in place and would reorder the
  // document itself.
  const stack = [...doc.blocks].reverse();
  while (stack.length > 0) {
    const node = stack.pop() as EditorNode;
    if (node.type === EditorBlockType.imageBlock) {
      const src = node.stringAttr('src');
      // buildImage makes the same test, so an image left out of the viewer's list is not drawn
      // either.
      if (src) {
        // Must run before the push: the length is then the index the image is about to take, 0 for
        // the first. The key is the node object itself, so a lookup works only with the nodes of
        // this same document.
        positions.set(node, images.length);
        images.push(new ImageRef({ src, nsfw: false, sexual: 0, violence: 0, width: node.intAttr('width'), height: node.intAttr('height') }));
      }
    }
    // Children are pushed last to first, so they pop in reading order and ahead of the siblings
    // already waiting on the stack.
    for (let i = node.content.length - 1; i >= 0; i--) stack.push(node.content[i]);
  }
  return { images, positions };
}

/** The aspect ratio of an image block: width over height when both are positive, else 16:9. */
export function editorImageAspect(node: EditorNode): number {
  const w = node.intAttr('width');
  const h = node.intAttr('height');
  // Both sides have to be above zero, since 800 by 0 would divide to Infinity and 0 by 100 would
  // give a ratio of 0. 800 by 400 gives 2.
  return w !== undefined && h !== undefined && w > 0 && h > 0 ? w / h : 16 / 9;
}

/** The share of the width an image block takes, in percent: 1 to 100, 100 when absent. */
export function editorImageWidthPercent(node: EditorNode): number {
  // The default is applied with ?? before the clamp, so an explicit 0 is kept and raised to 1
  // instead of turning into 100.
  return Math.min(100, Math.max(1, node.intAttr('width_percent') ?? 100));
}

/**
 * Joins a node's own text and that of its descendants in reading order. Nothing is put between the
 * pieces and marks are ignored, so a line break shows only where a text contains one.
 */
function codeText(node: EditorNode): string {
  const out: string[] = [];
  const stack = [node];
  while (stack.length > 0) {
    const n = stack.pop() as EditorNode;
    if (n.text !== undefined) out.push(n.text);
    for (let i = n.content.length - 1; i >= 0; i--) stack.push(n.content[i]);
  }
  return out.join('');
}

/**
 * ContentView is a component of its own because it calls useEditorNavigation, and a hook sees only
 * what is provided above the component that calls it.
 */
export function EditorContentView({ doc, renderContext }: { doc: EditorDoc; renderContext: EditorRenderContext }) {
  return (
    <WithEditorNavigation>
      <ContentView doc={doc} renderContext={renderContext} />
    </WithEditorNavigation>
  );
}

/**
 * Everything the builders need for one render. They are plain functions called in varying number,
 * so they must not call hooks; ContentView calls the hooks once and passes the results along here.
 */
interface Build {
  readonly theme: KestroTheme;
  readonly l10n: ReturnType<typeof useAppLocalizations>;
  readonly context: EditorRenderContext;
  readonly nav: EditorNavigation;
  readonly layers: RootLayers;
  /**
   * Shared by every richText call of a render, which keeps range numbers from repeating between
   * blocks.
   */
  readonly spoiler: SpoilerController;
  readonly revealed: ReadonlySet<number>;
  readonly reveal: (id: number) => void;
  readonly images: ReturnType<typeof editorImageList>;
  readonly body: TextStyle;
}

function ContentView({ doc, renderContext }: { doc: EditorDoc; renderContext: EditorRenderContext }) {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  const nav = useEditorNavigation();
  const layers = useRootLayers();
  // Holds range numbers, not nodes, so the same blocks wrapped in a new EditorDoc find their
  // ranges still revealed.
  const [revealed, setRevealed] = useState<ReadonlySet<number>>(() => new Set());
  // Collected again only for another document object.
  const images = useMemo(() => editorImageList(doc), [doc]);
  // Made anew on each render, above all for its fresh SpoilerController: reusing one would
  // continue the count, and the numbers would no longer match the revealed set.
  const b: Build = {
    theme,
    l10n,
    context: renderContext,
    nav,
    layers,
    spoiler: new SpoilerController(),
    revealed,
    // An id already present returns the same set, so React can skip the update. Otherwise the set
    // is copied, since adding to it in place would keep the reference and show no change.
    reveal: (id) => setRevealed((prev) => (prev.has(id) ? prev : new Set([...prev, id]))),
    images,
    body: editorBodyStyle(theme, renderContext.surface),
  };
  // The zero minimum width lets the column shrink below its widest content, so a long code line
  // scrolls in its own box instead of stretching the page.
  return (
    <div data-editor-content={renderContext.surface} style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', width: '100%', minWidth: 0 }}>
      {doc.blocks.map((block, i) => buildBlock(b, block, String(i)))}
    </div>
  );
}

/**
 * Turns inline nodes into one SpoilerText, handing over both the hidden and the revealed form of
 * the spans. Gives null when there are no spans, which a paragraph uses to drop its wrapper. A
 * call may advance the shared spoiler count, so it should run once for each piece of text, in
 * document order.
 */
function richText(b: Build, nodes: readonly EditorNode[], style: TextStyle, align: EditorTextAlign | undefined, key: string): ReactNode {
  const run = editorInlineSpans(b.theme, nodes, style, b.context, {
    onTapLink: (target) => openEditorLink(b.nav, target),
    onTapSticker: (code) => void showStickerSetSheet({ layers: b.layers }, stickerSetNameOf(code), stickerNameOf(code)),
    spoiler: b.spoiler,
  });
  if (run.spans.length === 0) return null;
  return (
    <SpoilerText
      key={key}
      text={run.spans}
      revealedText={run.revealedSpans}
      ranges={run.spoilers}
      revealed={b.revealed}
      onReveal={b.reveal}
      textAlign={align ?? 'start'}
      style={style}
    />
  );
}

/**
 * Returns a copy for header cells, because the style may be the theme's own object, as
 * editorHeadingStyle hands some out directly.
 */
function withCell(style: TextStyle, cell: EditorCellDefaults | undefined): TextStyle {
  return cell?.header ? { ...style, weight: 600 } : style;
}

/**
 * Builds one block and calls itself for the contents of quotes, lists and tables. Keys grow along
 * the path, so the second child of block 3 in a quote is "3.1". The cell defaults are set only
 * inside a table and are passed down, so text in a list within a cell still follows them.
 */
function buildBlock(b: Build, node: EditorNode, key: string, cell?: EditorCellDefaults): ReactNode {
  const article = b.context.surface === 'article';
  // A cell aligned to 'start' counts as having no wish. The order is the node's own text_align,
  // then the cell, then 'start': a paragraph set to right in a centred cell goes right.
  const cellAlign = cell && cell.align !== 'start' ? cell.align : undefined;
  switch (node.type) {
    case EditorBlockType.paragraph: {
      const text = richText(b, node.content, withCell(b.body, cell), alignOf(node) ?? cellAlign, 't');
      // An empty wrapper would still take its bottom margin of 16 or 6.
      if (text === null) return null;
      return (
        <div key={key} data-block="paragraph" style={{ marginBottom: article ? 16 : 6 }}>
          {text}
        </div>
      );
    }
    case EditorBlockType.heading: {
      // A missing level counts as 2. The attribute data-level keeps the number as given, while
      // aria-level is held to 1 to 6: level 9 reads 9 in the first and 6 in the second.
      const level = node.intAttr('level') ?? 2;
      const text = richText(b, node.content, withCell(editorHeadingStyle(b.theme, level), cell), alignOf(node) ?? cellAlign, 't');
      return (
        <div key={key} data-block="heading" data-level={level} role="heading" aria-level={Math.min(6, Math.max(1, level))} style={{ marginTop: article ? 20 : 12, marginBottom: 8 }}>
          {text}
        </div>
      );
    }
    case EditorBlockType.bulletList:
    case EditorBlockType.orderedList:
      return buildList(b, node, key, cell);
    case EditorBlockType.blockquote:
      return (
        <div
          key={key}
          data-block="blockquote"
          style={{ display: 'flex', flexDirection: 'column', borderLeft: `3px solid ${colorRoleVar('outline')}`, paddingLeft: 12, margin: '4px 0 8px' }}
        >
          {node.content.map((child, i) => buildBlock(b, child, `${key}.${i}`, cell))}
        </div>
      );
    // The pre is as wide as its longest line and the box around it scrolls. Its font family and
    // line height come after the spread text style, so they win over it.
    case EditorBlockType.codeBlock:
      return (
        <div key={key} data-block="code_block" style={{ background: colorRoleVar('surfaceContainerHigh'), borderRadius: 8, overflowX: 'auto', margin: '4px 0 8px' }}>
          <pre style={{ ...textCss(b.theme.text.bodySmall, b.theme.colors.onSurface), fontFamily: 'monospace', lineHeight: 1.5, whiteSpace: 'pre', margin: 0, padding: '10px 12px', width: 'max-content' }}>
            {codeText(node)}
          </pre>
        </div>
      );
    case EditorBlockType.horizontalRule:
      return (
        <div key={key} data-block="horizontal_rule" style={{ padding: '8px 0' }}>
          <Hairline />
        </div>
      );
    case EditorBlockType.imageBlock:
      return buildImage(b, node, key);
    case EditorBlockType.poll: {
      // An empty question is treated like a missing one, so the notice never begins with a bare
      // separator.
      const q = node.stringAttr('question');
      return notice(b, key, 'chartBarHorizontal', q ? `${q} · ${b.l10n.editorPollOnWeb}` : b.l10n.editorPollOnWeb, 'poll');
    }
    // EditorTableBlock is called as a function, not rendered as an element, so its cells are built
    // in this pass and their spoilers are numbered in place. As an element it would run after
    // ContentView, and ranges below the table would be counted first. Being called this way, it
    // must not use hooks, since the number of tables varies between documents.
    case EditorBlockType.table:
      return (
        <div key={key} data-block="table">
          {EditorTableBlock({ table: node, build: (child, k, defaults) => buildBlock(b, child, k, defaults), blockKey: key })}
        </div>
      );
    // Card types are recognised by a function, so they are sorted out here. Any other type gets
    // the notice in place of its whole content; its children are not built.
    default:
      if (isEditorCardType(node.type)) return <div key={key}>{buildCard(b, node)}</div>;
      return notice(b, key, 'info', b.l10n.editorNeedsUpdate, 'unknown');
  }
}

/**
 * The kind goes only into the data attribute and does not change the look. The text may break
 * anywhere, so a long unbroken question stays inside the box.
 */
function notice(b: Build, key: string, icon: IconName, text: string, kind: string): ReactNode {
  return (
    <div
      key={key}
      data-block-notice={kind}
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 8,
        padding: '10px 12px',
        margin: '4px 0 8px',
        borderRadius: 8,
        border: `${hairline}px solid ${colorRoleVar('outlineVariant')}`,
        background: colorRoleVar('surfaceContainerLow'),
      }}
    >
      <AppIcon icon={icon} size={16} color={withAlpha(b.theme.colors.onSurface, 0.45)} style={{ flex: 'none', marginTop: 1 }} />
      <span style={{ ...textCss(b.theme.text.bodySmall), overflowWrap: 'anywhere' }}>{text}</span>
    </div>
  );
}

function buildList(b: Build, node: EditorNode, key: string, cell: EditorCellDefaults | undefined): ReactNode {
  const ordered = node.type === EditorBlockType.orderedList;
  const start = node.intAttr('start') ?? 1;
  // Filtered before numbering, so a child that is no list item neither shows nor uses up a number.
  const items = node.content.filter((n) => n.type === EditorBlockType.listItem);
  const style = withCell(b.body, cell);
  return (
    <div key={key} data-block={node.type} style={{ display: 'flex', flexDirection: 'column', marginBottom: 6 }}>
      {items.map((item, i) => {
        // Splits the item at its first block that is no paragraph. For a, b, list, c the lead is a
        // and b, and the rest is the list and c. When there is none the index is -1, and slice(0,
        // -1) would drop the last paragraph, hence the separate case.
        const firstOther = item.content.findIndex((c) => c.type !== EditorBlockType.paragraph);
        // The lead's inline nodes are joined into one run beside the marker, without paragraph
        // margins; of alignments only the cell's applies to it.
        const lead = firstOther < 0 ? item.content : item.content.slice(0, firstOther);
        const rest = firstOther < 0 ? [] : item.content.slice(firstOther);
        const k = `${key}.${i}`;
        return (
          <div key={k} data-list-item="" style={{ display: 'flex', alignItems: 'flex-start' }}>
            <span data-list-marker="" style={{ ...textCss(style), width: MARKER_WIDTH, flex: 'none' }}>
              {ordered ? `${start + i}.` : '·'}
            </span>
            <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
              {richText(b, lead.flatMap((p) => p.content), style, cell && cell.align !== 'start' ? cell.align : undefined, 't')}
              {rest.map((child, j) => buildBlock(b, child, `${k}.${j}`, cell))}
            </div>
          </div>
        );
      })}
    </div>
  );
}

function buildImage(b: Build, node: EditorNode, key: string): ReactNode {
  const src = node.stringAttr('src');
  if (!src) return null;
  const position = b.images.positions.get(node);
  // A listed image uses the very object the viewer receives. One without a position gets a
  // reference made from its own attributes.
  const image = position === undefined ? ImageRef.unrated(src, { width: node.intAttr('width'), height: node.intAttr('height') }) : b.images.images[position];
  const prefix = b.context.heroPrefix;
  const caption = node.stringAttr('caption');
  const open = () => {
    // With an empty list the viewer is given this one image, so that index 0 is valid.
    const list = b.images.images.length === 0 ? [image] : b.images.images;
    b.nav.openImages({ images: list, index: position ?? 0, heroPrefix: prefix, previewLogicalWidth: EDITOR_IMAGE_WIDTH });
  };
  // The Hero tag is made from the prefix and the position, and the viewer is opened with the same
  // prefix, so both sides can form matching tags. Without a prefix the picture is drawn plain.
  const picture = <KestroImage image={image} width={EDITOR_IMAGE_WIDTH} fit="cover" />;
  // Width and ratio fix the height before the picture has loaded, so the text below does not jump.
  // The hidden overflow cuts the picture to the rounded corners.
  const box: CSSProperties = { position: 'relative', width: `${editorImageWidthPercent(node)}%`, aspectRatio: String(editorImageAspect(node)), borderRadius: 10, overflow: 'hidden', cursor: 'pointer' };
  return (
    <div key={key} data-block="image_block" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', margin: '4px 0 10px' }}>
      <div data-editor-image={position ?? ''} role="button" aria-label={caption || b.l10n.commentPictures} onClick={open} style={box}>
        {prefix !== undefined ? <Hero tag={heroTagFor(prefix, position ?? 0)}>{picture}</Hero> : picture}
      </div>
      {caption && (
        <div data-image-caption="" style={{ ...textCss(b.theme.text.bodySmall), textAlign: 'center', marginTop: 6, alignSelf: 'stretch' }}>
          {caption}
        </div>
      )}
    </div>
  );
}

function buildCard(b: Build, node: EditorNode): ReactNode {
  const type = node.type;
  // Narrows the type to the card types, which the index into editorCardIdAttr needs. buildBlock
  // has already made this check, so null does not arise from there.
  if (!isEditorCardType(type)) return null;
  const id = node.intAttr(editorCardIdAttr[type]);
  // Only a missing id stops here; an id of 0 still goes on to the lookup.
  if (id === undefined) return <EditorMissingCard type={type} />;
  const s = b.context.summaries;
  // Ratings and comments have lookups of their own and must be handled first: what is left after
  // these two branches is the set of types passed to cardOf.
  if (type === 'galgame_rate_card' || type === 'light_novel_rate_card' || type === 'manga_rate_card') {
    const found = s.rateCardOf(type, id);
    return found ? <EditorRateCard summary={found} /> : <EditorMissingCard type={type} />;
  }
  if (type === EDITOR_COMMENT_CARD_TYPE) {
    // The id alone is enough, as there is one comment card type. A deleted comment still has a
    // summary and is drawn by EditorCommentCard; the missing card stands for no summary at all.
    const found = s.commentCardOf(id);
    return found ? <EditorCommentCard summary={found} /> : <EditorMissingCard type={type} />;
  }
  const found = s.cardOf(type, id);
  return found ? <EditorEntityCard summary={found} /> : <EditorMissingCard type={type} />;
}

