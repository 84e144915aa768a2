// The "标签" section: the work's tags as chips that open their tag pages,
// folded to two rows when they take more. The row count is worked out from
// chip widths measured on a canvas in the chip's label style, so the fold is
// known before the chips are laid out.
import { useLayoutEffect, useRef, useState } from 'react';
import { useAppLocalizations } from '../../../l10n/index.ts';
import type { WorkKind, WorkTagRef } from '../../domain/work.ts';
import { openWorkTag } from '../../routing/route-functions.ts';
import { AppExpandable } from '../core/tabs.tsx';
import { AppTag, fontStack, Pressable, Section, textCss, useKestroTheme, useTextScale, type TextStyle } from '../core/index.ts';
import { routeTap } from '../work-sections/route-tap.ts';

export const TAG_SPACING = 6;
/** A chip is its label's width plus the icon, gap and padding. */
export const TAG_CHIP_EXTRA = 34;
export const TAG_FOLD_MS = 200;

/** How many rows the chips of these label widths take in a wrap `width` wide. */
export function tagRowCount(labelWidths: readonly number[], width: number): number {
  if (width <= 0) return 1;
  let rows = 1;
  let line = 0;
  for (const w of labelWidths) {
    const chip = w + TAG_CHIP_EXTRA;
    const candidate = line === 0 ? chip : line + TAG_SPACING + chip;
    if (candidate > width && line !== 0) {
      rows += 1;
      line = chip;
    } else {
      line = candidate;
    }
  }
  return rows;
}

/** Two chip rows and the spacing between them. */
export function tagCollapsedHeight(style: { size?: number; lineHeight?: number }): number {
  const line = (style.size ?? 12) * (style.lineHeight ?? 1.4);
  return (Math.max(line, 16) + 8) * 2 + TAG_SPACING;
}

let canvas: CanvasRenderingContext2D | null | undefined;

/** A label's one-line width in `style` at the text scale. */
function measureLabel(text: string, style: TextStyle, scale: number): number {
  canvas ??= typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  if (!canvas) return 0;
  canvas.font = `${style.weight ?? 400} ${(style.size ?? 12) * scale}px ${fontStack}`;
  const spacing = (style.letterSpacing ?? 0) * scale * [...text].length;
  return canvas.measureText(text).width + spacing;
}

export function WorkTagSection({ kind, tags }: { kind: WorkKind; tags: readonly WorkTagRef[] }) {
  if (tags.length === 0) return null;
  return <TagSection kind={kind} tags={tags} />;
}

function TagSection({ kind, tags }: { kind: WorkKind; tags: readonly WorkTagRef[] }) {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  const scale = useTextScale();
  const host = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const [expanded, setExpanded] = useState(false);
  const [fontsReady, setFontsReady] = useState(0);
  useLayoutEffect(() => {
    const el = host.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    // A width measured before the fonts load measures a fallback face.
    void document.fonts?.ready.then(() => setFontsReady((n) => n + 1));
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const style = theme.text.labelSmall;
  void fontsReady;
  const rows = tagRowCount(
    tags.map((t) => measureLabel(t.name, style, scale)),
    width,
  );
  const lineHeight = tagCollapsedHeight(style) / 2 - TAG_SPACING / 2;
  const wrap = (
    <div data-tag-wrap="" style={{ display: 'flex', flexWrap: 'wrap', gap: TAG_SPACING }}>
      {tags.map((tag) => (
        // A chip's tap opens its page and never reaches the fold's toggle.
        <span key={tag.id} data-work-tag={tag.name} onClick={(e) => e.stopPropagation()} style={{ display: 'inline-flex' }}>
          <Pressable
            feedback="scale"
            onTap={routeTap((caller) => () => openWorkTag(caller, kind, tag))}
            style={{ display: 'inline-flex', alignItems: 'center', height: lineHeight }}
          >
            <AppTag icon="tag" label={tag.name} />
          </Pressable>
        </span>
      ))}
    </div>
  );
  const folds = rows > 2;
  return (
    <div data-testid="work-detail-tags" data-tag-rows={rows} style={{ alignSelf: 'stretch' }}>
      <Section title={l10n.workTagsTitle}>
        <div ref={host} style={{ width: 'calc(100vw - 32px)', maxWidth: '100%' }}>
          {folds ? (
            <div data-tag-fold={expanded ? 'expanded' : 'folded'} onClick={() => setExpanded((e) => !e)} style={{ cursor: 'pointer' }}>
              <AppExpandable expanded={expanded} collapsedHeight={tagCollapsedHeight(style)}>
                {wrap}
              </AppExpandable>
              <div style={{ height: 4 }} />
              <span data-tag-toggle="" style={textCss(theme.text.labelMedium, theme.colors.primary)}>
                {expanded ? l10n.workTagsCollapse : l10n.workTagsExpand}
              </span>
            </div>
          ) : (
            wrap
          )}
        </div>
      </Section>
    </div>
  );
}
