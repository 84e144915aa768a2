// Drawing a run of spans. A spoiler range's spans sit in one element, so its
// line boxes are the range's rectangles; the ghost copy keeps every box but
// draws no atom, for the revealed glyphs laid over the run.
import type { CSSProperties, MouseEvent, ReactNode, Ref } from 'react';
import { ImageRef } from '../../domain/media.ts';
import { KestroImage } from '../core/kestro-image.tsx';
import { textCss, useKestroTheme, type KestroTheme } from '../core/theme.tsx';
import { css, radii, withAlpha, type TextStyle } from '../core/tokens.ts';
import { editorSpanLength, type EditorSpan, type EditorSpanStyle, type SpoilerRange } from './editor-inline-spans.ts';

export function spanCss(style: EditorSpanStyle): CSSProperties {
  return {
    ...textCss(style),
    fontStyle: style.italic ? 'italic' : undefined,
    textDecoration: style.lineThrough ? 'line-through' : undefined,
    fontFamily: style.monospace ? 'monospace' : undefined,
    background: style.background === undefined ? undefined : css(style.background),
  };
}

const tapped = (onTap: () => void) => (e: MouseEvent) => {
  e.stopPropagation();
  onTap();
};

/** One mention: a pill with the avatar, when there is one, and the label. */
export function editorMentionSpan(theme: KestroTheme, avatar: string | undefined, style: TextStyle, label: string, onTap: (() => void) | undefined, ghost = false): ReactNode {
  return (
    <span
      data-mention=""
      role={onTap ? 'link' : undefined}
      onClick={onTap && !ghost ? tapped(onTap) : undefined}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        verticalAlign: 'middle',
        height: 22,
        boxSizing: 'border-box',
        borderRadius: radii.pill,
        background: css(withAlpha(theme.colors.primary, 0.12)),
        paddingLeft: avatar ? 2 : 8,
        paddingRight: 8,
        cursor: onTap ? 'pointer' : undefined,
        visibility: ghost ? 'hidden' : undefined,
      }}
    >
      {avatar && (
        <span style={{ display: 'inline-block', position: 'relative', width: 16, height: 16, borderRadius: '50%', overflow: 'hidden', marginRight: 4, flex: 'none' }}>
          {!ghost && <KestroImage image={ImageRef.unrated(avatar)} width={16} backdrop={false} />}
        </span>
      )}
      <span style={{ ...textCss(style, theme.colors.primary), fontWeight: 500, lineHeight: 1, whiteSpace: 'nowrap' }}>{label}</span>
    </span>
  );
}

/** One sticker: its picture fitted into a square, as stored (never through the processor). */
export function editorStickerSpan(src: string, size: number, options: { onTap?: () => void; ghost?: boolean; name?: string } = {}): ReactNode {
  const { onTap, ghost = false, name } = options;
  return (
    <span
      data-sticker={src}
      role={onTap ? 'button' : undefined}
      // A tappable sticker is named by the sticker's own name.
      aria-label={onTap ? name : undefined}
      onClick={onTap && !ghost ? tapped(onTap) : undefined}
      style={{ display: 'inline-block', position: 'relative', width: size, height: size, margin: '0 1px', verticalAlign: 'middle', cursor: onTap ? 'pointer' : undefined }}
    >
      {!ghost && <KestroImage image={ImageRef.unrated(src)} width={size} fit="contain" backdrop={false} process={false} />}
    </span>
  );
}

function SpanView({ span, ghost }: { span: EditorSpan; ghost: boolean }) {
  const theme = useKestroTheme();
  switch (span.kind) {
    case 'text':
      return (
        <span
          data-link={span.onTap && !ghost ? '' : undefined}
          role={span.onTap && !ghost ? 'link' : undefined}
          onClick={span.onTap && !ghost ? tapped(span.onTap) : undefined}
          style={{ ...spanCss(span.style), cursor: span.onTap && !ghost ? 'pointer' : undefined }}
        >
          {span.text}
        </span>
      );
    case 'sticker':
      return editorStickerSpan(span.src, span.size, { onTap: span.onTap, ghost, name: span.name });
    case 'mention':
      return editorMentionSpan(theme, span.avatar, span.style, span.label, span.onTap, ghost);
  }
}

/**
 * The spans in order; the spans of each range go into one element marked with
 * the range's id (handed to `rangeRef`). With `ghost` nothing can be tapped and
 * atoms keep their boxes without drawing.
 */
const UNSELECTABLE: CSSProperties = { userSelect: 'none', WebkitUserSelect: 'none' };
// Read by a screen reader, drawn nowhere and taking no room in the line.
const SCREEN_READER_ONLY: CSSProperties = { position: 'absolute', width: 1, height: 1, margin: -1, padding: 0, overflow: 'hidden', clipPath: 'inset(50%)', whiteSpace: 'nowrap', border: 0, ...UNSELECTABLE };

export function EditorRun({
  spans,
  ranges = [],
  ghost = false,
  rangeRef,
  veiled,
  veilLabel,
}: {
  spans: readonly EditorSpan[];
  ranges?: readonly SpoilerRange[];
  ghost?: boolean;
  rangeRef?: (id: number) => Ref<HTMLSpanElement>;
  /** The ranges still under their veil: their text can be neither selected nor read out; `veilLabel` is read in its place. */
  veiled?: ReadonlySet<number>;
  veilLabel?: string;
}) {
  const out: ReactNode[] = [];
  let offset = 0;
  let i = 0;
  while (i < spans.length) {
    const range = ranges.find((r) => r.start === offset);
    if (range) {
      const inside: ReactNode[] = [];
      while (i < spans.length && offset < range.end) {
        inside.push(<SpanView key={i} span={spans[i]} ghost={ghost} />);
        offset += editorSpanLength(spans[i]);
        i++;
      }
      const hidden = veiled?.has(range.id) ?? false;
      out.push(
        <span key={`r${range.id}`} data-spoiler-range={ghost ? undefined : range.id} ref={rangeRef?.(range.id)} aria-hidden={hidden ? true : undefined} style={hidden ? UNSELECTABLE : undefined}>
          {inside}
        </span>,
      );
      if (hidden && veilLabel !== undefined) {
        out.push(
          <span key={`v${range.id}`} data-spoiler-label="" style={SCREEN_READER_ONLY}>
            {veilLabel}
          </span>,
        );
      }
      continue;
    }
    out.push(<SpanView key={i} span={spans[i]} ghost={ghost} />);
    offset += editorSpanLength(spans[i]);
    i++;
  }
  return <>{out}</>;
}
