// The inline children of a paragraph, a heading or a list item's text as one
// run of spans: data, not DOM, so offsets, spoiler ranges and taps can be
// checked as tables. Views draw the spans with `EditorRun`.
import { EditorInlineType, EditorMarkType, parseCssColor, type EditorNode, type EditorSummaries } from '../../domain/editor/index.ts';
import type { KestroTheme } from '../core/theme.tsx';
import type { Argb, TextStyle } from '../core/tokens.ts';

export type EditorSurface = 'article' | 'comment' | 'post';
export const EditorSurface = { values: ['article', 'comment', 'post'] as const satisfies readonly EditorSurface[] };

/** What rendering needs besides the document, fixed for one view. */
export interface EditorRenderContext {
  readonly surface: EditorSurface;
  /** Sticker code to the sticker's image URL. */
  readonly stickers: ReadonlyMap<string, string>;
  readonly summaries: EditorSummaries;
  /** When given, the document's images fly to and from the image viewer. */
  readonly heroPrefix: string | undefined;
  mentionNameOf(userId: number): string | undefined;
}

export function editorRenderContext(init: {
  surface: EditorSurface;
  stickers?: ReadonlyMap<string, string>;
  summaries: EditorSummaries;
  heroPrefix?: string;
}): EditorRenderContext {
  const { summaries } = init;
  return Object.freeze({
    surface: init.surface,
    stickers: init.stickers ?? new Map<string, string>(),
    summaries,
    heroPrefix: init.heroPrefix,
    mentionNameOf: (userId: number) => summaries.mentions.get(userId)?.name,
  });
}

/** Hands out spoiler ids in document order; reset before each render so one document always numbers alike. */
export class SpoilerController {
  next = 0;

  reset(): void {
    this.next = 0;
  }
}

export interface SpoilerRange {
  readonly id: number;
  /** Inclusive offset into the run's text. */
  readonly start: number;
  /** Exclusive. */
  readonly end: number;
}

/** A text span's look: the base text style with its marks applied. */
export interface EditorSpanStyle extends TextStyle {
  readonly italic: boolean;
  readonly lineThrough: boolean;
  readonly monospace: boolean;
  readonly background: Argb | undefined;
}

export type EditorSpan =
  | { readonly kind: 'text'; readonly text: string; readonly style: EditorSpanStyle; readonly onTap?: () => void }
  | { readonly kind: 'sticker'; readonly src: string; readonly size: number; readonly name?: string; readonly onTap?: () => void }
  | { readonly kind: 'mention'; readonly label: string; readonly avatar: string | undefined; readonly style: TextStyle; readonly onTap?: () => void };

/** How many offsets a span takes in the laid-out text: code units of text, 1 for an atom. */
export function editorSpanLength(span: EditorSpan): number {
  return span.kind === 'text' ? span.text.length : 1;
}

export class EditorInlineResult {
  constructor(
    /** The run as shown: spoiler text laid out in a transparent colour. */
    readonly spans: readonly EditorSpan[],
    /** The same run with spoiler text in its own style. */
    readonly revealedSpans: readonly EditorSpan[],
    /** In order of first appearance. */
    readonly spoilers: readonly SpoilerRange[],
  ) {}

  get hasSpoiler(): boolean {
    return this.spoilers.length > 0;
  }
}

export const EDITOR_STICKER_SIZE = 42;

export interface EditorInlineOptions {
  /** Without it neither links nor mentions can be tapped. */
  readonly onTapLink?: (target: string) => void;
  /** Without it stickers cannot be tapped. */
  readonly onTapSticker?: (code: string) => void;
  /** Without it no spoiler range is recorded; spoiler text is still laid out invisibly. */
  readonly spoiler?: SpoilerController;
  readonly stickerSize?: number;
}

const baseSpanStyle = (style: TextStyle): EditorSpanStyle => ({ ...style, italic: false, lineThrough: false, monospace: false, background: undefined });

/** Only secure web addresses and in-app paths can be tapped; "http://" and every other scheme stay plain. */
export function isTappableLink(target: string): boolean {
  return target.startsWith('https://') || target.startsWith('/');
}

function styled(theme: KestroTheme, base: EditorSpanStyle, node: EditorNode): { style: EditorSpanStyle; link: string | undefined; spoiler: boolean } {
  let style = base;
  let link: string | undefined;
  let spoiler = false;
  for (const mark of node.marks) {
    switch (mark.type) {
      case EditorMarkType.bold:
        style = { ...style, weight: 600 };
        break;
      case EditorMarkType.italic:
        style = { ...style, italic: true };
        break;
      case EditorMarkType.strike:
        style = { ...style, lineThrough: true };
        break;
      case EditorMarkType.code:
        style = { ...style, monospace: true, background: theme.colors.surfaceContainerHigh ?? theme.colors.surface };
        break;
      case EditorMarkType.spoiler:
        spoiler = true;
        break;
      case EditorMarkType.link: {
        style = { ...style, color: theme.colors.primary };
        const href = mark.attrs.href;
        link = typeof href === 'string' ? href : undefined;
        break;
      }
      case EditorMarkType.textStyle: {
        const color = parseCssColor(mark.attrs.color);
        if (color !== undefined) style = { ...style, color };
        break;
      }
      default:
        break;
    }
  }
  return { style, link, spoiler };
}

export function editorInlineSpans(
  theme: KestroTheme,
  nodes: readonly EditorNode[],
  style: TextStyle,
  context: EditorRenderContext,
  options: EditorInlineOptions = {},
): EditorInlineResult {
  const spans: EditorSpan[] = [];
  const revealed: EditorSpan[] = [];
  const ranges: SpoilerRange[] = [];
  const byId = new Map<number, number>();
  const base = baseSpanStyle(style);
  const stickerSize = options.stickerSize ?? EDITOR_STICKER_SIZE;
  let offset = 0;

  const both = (span: EditorSpan) => {
    spans.push(span);
    revealed.push(span);
    offset += editorSpanLength(span);
  };

  const walk = (list: readonly EditorNode[]) => {
    let current: number | undefined;
    let previousSpoiler = false;
    for (const node of list) {
      if (node.type === EditorInlineType.text) {
        const text = node.text;
        if (text === undefined || text.length === 0) continue;
        const s = styled(theme, base, node);
        if (!s.spoiler || !options.spoiler) current = undefined;
        else if (!previousSpoiler) current = options.spoiler.next++;
        const start = offset;
        if (s.spoiler) {
          spans.push({ kind: 'text', text, style: { ...s.style, color: s.style.color & 0xffffff } });
          revealed.push({ kind: 'text', text, style: s.style });
          offset += text.length;
        } else {
          const target = s.link;
          const onTapLink = options.onTapLink;
          const onTap = target !== undefined && onTapLink && isTappableLink(target) ? () => onTapLink(target) : undefined;
          both(onTap ? { kind: 'text', text, style: s.style, onTap } : { kind: 'text', text, style: s.style });
        }
        if (s.spoiler && current !== undefined) {
          const at = byId.get(current);
          if (at === undefined) {
            byId.set(current, ranges.length);
            ranges.push({ id: current, start, end: offset });
          } else {
            ranges[at] = { ...ranges[at], end: offset };
          }
        }
        previousSpoiler = s.spoiler;
        continue;
      }
      previousSpoiler = false;
      switch (node.type) {
        case EditorInlineType.hardBreak:
          both({ kind: 'text', text: '\n', style: base });
          break;
        case EditorInlineType.emojiInline: {
          const code = node.stringAttr('emoji_code');
          if (code === undefined) break;
          const src = context.stickers.get(code);
          const onTapSticker = options.onTapSticker;
          if (src !== undefined) {
            both({ kind: 'sticker', src, size: stickerSize, name: code.slice(code.lastIndexOf(':') + 1), ...(onTapSticker ? { onTap: () => onTapSticker(code) } : {}) });
          } else {
            both({ kind: 'text', text: `:${code.slice(code.lastIndexOf(':') + 1)}:`, style: base });
          }
          break;
        }
        case EditorInlineType.mentionUser: {
          const id = node.intAttr('mention_user_id');
          const onTapLink = options.onTapLink;
          const label = id === undefined ? '@?' : `@${context.mentionNameOf(id) ?? `user_${id}`}`;
          const avatar = id === undefined ? undefined : context.summaries.mentions.get(id)?.avatar;
          both({ kind: 'mention', label, avatar, style, ...(id !== undefined && onTapLink ? { onTap: () => onTapLink(`/users/${id}`) } : {}) });
          break;
        }
        default:
          // An inline node this app does not know: its children stand in its place.
          walk(node.content);
          break;
      }
    }
  };
  walk(nodes);
  return new EditorInlineResult(spans, revealed, ranges);
}
