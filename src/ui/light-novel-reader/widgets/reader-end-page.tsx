// The end-of-volume page: it slides in from the right edge by its slide's
// value, says the volume has been read, shows the cover, the reading time and
// the counts, the next volume with a way to continue, and the actions to post
// or go back. Once fully in and at rest it fires its confetti, at most once.
import { useEffect, useRef, useState, useSyncExternalStore, type PointerEvent as ReactPointerEvent } from 'react';
import { _speedOf, type OrvoDragSample } from '@kestro/orvo/turn';
import { useAppLocalizations } from '../../../../l10n/index.ts';
import type { LightNovelVolumeRef } from '../../../domain/light-novel-detail.ts';
import type { ImageRef } from '../../../domain/media.ts';
import { AppButton } from '../../core/buttons.tsx';
import { CoverThumb } from '../../core/covers.tsx';
import { AppTag, metaLineJoin } from '../../core/layout-atoms.tsx';
import { StableSafeArea } from '../../core/layout-frames.tsx';
import { linesCss, StatNumber } from '../../core/primitives.tsx';
import { colorRoleVar, textCss, useKestroTheme } from '../../core/theme.tsx';
import { withAlpha } from '../../core/tokens.ts';
import type { ReaderEndSlide } from '../reader-end-slide.ts';
import { ConfettiLayer, type ConfettiHandle } from './confetti-layer.tsx';

/** The solid colours of the five highlight tones. */
export const END_CONFETTI_COLOURS = ['#FACC15', '#4ADE80', '#60A5FA', '#F472B6', '#A78BFA'] as const;

/**
 * Distance in pixels a pointer must exceed before its direction is judged, so a slightly shaky tap
 * on a button does not start a drag.
 */
const TOUCH_SLOP = 18;

export interface ReaderEndPageProps {
  readonly slide: ReaderEndSlide;
  readonly name: string;
  /**
   * Undefined entries are left out when the line is joined, and with nothing to join the line is
   * not drawn.
   */
  readonly meta: readonly (string | undefined)[];
  readonly cover?: ImageRef | undefined;
  /**
   * Text ready for display. Undefined shows the placeholder for a missing value.
   */
  readonly readTime?: string | undefined;
  readonly highlights: number;
  readonly notes: number;
  readonly bookmarks: number;
  readonly next?: LightNovelVolumeRef | undefined;
  /**
   * Used only when the next volume is readable, as the button is not drawn otherwise.
   */
  readonly onContinue?: (() => void) | undefined;
  /**
   * Without it the post button stays in place but is disabled.
   */
  readonly onPost?: (() => void) | undefined;
  readonly onBack: () => void;
}

/** The next volume's title: its label and name joined by U+3000, the name alone without a distinct label. */
export function nextVolumeTitle(next: LightNovelVolumeRef): string {
  const label = next.label;
  // A missing, empty or repeated label falls back to the name. With the label 第二卷 and the name 星之海
  // both are shown, label first.
  return label && label !== next.name ? `${label}\u3000${next.name}` : next.name;
}

/**
 * One pointer's gesture from press to release. It starts undecided and becomes either dragging or
 * ignored once past the slop, and that decision holds until the pointer is lifted or cancelled.
 */
interface Drag {
  readonly id: number;
  readonly startX: number;
  readonly startY: number;
  dragging: boolean;
  ignored: boolean;
  /**
   * The last five positions at most, from which the release speed is taken.
   */
  samples: OrvoDragSample[];
}

export function ReaderEndPage(props: ReaderEndPageProps) {
  const { slide } = props;
  // The returned snapshot is not used: the subscription is there to render again when it changes,
  // and the render then reads the slide's own fields. Both functions are passed bare, so they must
  // work without the slide as their receiver.
  useSyncExternalStore(slide.subscribe, slide.snapshot);
  const l10n = useAppLocalizations();
  const theme = useKestroTheme();
  const c = theme.colors;
  const confetti = useRef<ConfettiHandle>(null);
  // A ref, so that setting it causes no render. It lives as long as the mounted page, which is why
  // hiding and showing again fires nothing.
  const fired = useRef(false);
  const [width, setWidth] = useState(0);
  const outer = useRef<HTMLDivElement>(null);
  // Kept in a ref because pointer events change it many times without anything to draw; what moves
  // the page is the slide.
  const drag = useRef<Drag | undefined>(undefined);

  useEffect(() => {
    const check = () => {
      // Closed and fully out, so leftover confetti is removed and cannot reappear with the page.
      if (!slide.open && slide.shown === 0) confetti.current?.clear();
      // Reaching 1 is not enough, since the slide may still be moving or held by a finger there.
      // The flag is set before firing, so a notification during the call cannot fire a second
      // time.
      if (slide.open && !fired.current && !slide.moving && slide.shown === 1) {
        fired.current = true;
        confetti.current?.fire();
      }
    };
    // The slide may already be at rest when the page mounts, and then no notification would come.
    // The returned unsubscribe function is the effect's cleanup.
    check();
    return slide.subscribe(check);
  }, [slide]);

  useEffect(() => {
    const el = outer.current;
    if (!el) return;
    // Measures the outer box, which stays put while the page inside it is shifted. The width turns
    // the slide's fraction into pixels and is handed to the slide with each drag and release.
    const measure = () => setWidth(el.getBoundingClientRect().width);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const shown = slide.shown;
  // Both conditions are needed: while closing, the slide is no longer open but still partly shown,
  // and at the start of opening it is open with nothing shown yet.
  const hidden = shown === 0 && !slide.open;

  const down = (e: ReactPointerEvent) => {
    // A second finger is not tracked while the first is down, so it cannot take over or reset the
    // gesture.
    if (drag.current) return;
    drag.current = { id: e.pointerId, startX: e.clientX, startY: e.clientY, dragging: false, ignored: false, samples: [] };
  };
  const move = (e: ReactPointerEvent) => {
    const d = drag.current;
    // Stops for other pointers and for a gesture already judged vertical.
    if (!d || d.id !== e.pointerId || d.ignored) return;
    const dx = e.clientX - d.startX;
    if (!d.dragging) {
      const dy = e.clientY - d.startY;
      // The straight-line distance counts, so 15 across and 10 down, about 18.03, is just enough,
      // and being more across than down it becomes a drag.
      if (Math.hypot(dx, dy) <= TOUCH_SLOP) return;
      // Equal distances count as vertical, leaving the gesture to the page's scrolling.
      if (Math.abs(dx) <= Math.abs(dy)) {
        d.ignored = true;
        return;
      }
      d.dragging = true;
      // Called once per gesture and before the first drag call, so the slide knows it is held
      // before it is moved.
      slide.grab();
    }
    // Keeps the last four samples and adds the new one, so the speed reflects the end of the
    // movement and not its average.
    d.samples = [...d.samples.slice(-4), { at: e.timeStamp, offset: e.clientX }];
    // The offset is measured from where the pointer went down, slop included, and not from the
    // previous event.
    slide.drag(dx, width);
  };
  const up = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    // Cleared for taps and vertical gestures too, otherwise the next press would be refused.
    drag.current = undefined;
    // Event timestamps are in milliseconds, so the factor 1000 turns a speed per millisecond into
    // one per second.
    if (d.dragging) slide.release(_speedOf(d.samples) * 1000, width);
  };
  // The browser cancels the pointer when it takes the gesture over, for example to scroll. A slide
  // that was grabbed must still be released, here with no speed, or it would stay held.
  const cancel = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = undefined;
    if (d.dragging) slide.release(0, width);
  };

  const next = props.next;
  const meta = metaLineJoin(props.meta);
  // Only undefined becomes the placeholder: a count of zero arrives as the text "0" and is shown
  // as such.
  const stat = (label: string, value: string | undefined, key: string) => (
    <div
      key={key}
      data-end-stat={key}
      style={{ flex: '1 1 0', minWidth: 0, borderRadius: 12, padding: '14px 16px', background: colorRoleVar('surfaceContainerLow'), display: 'flex', flexDirection: 'column', gap: 4 }}
    >
      <StatNumber text={value ?? l10n.readerEndNone} size="lg" />
      <span style={textCss(theme.text.bodySmall, withAlpha(c.onSurface, 0.65))}>{label}</span>
    </div>
  );

  // The page sits (1 - shown) × width to the right, so at 0.25 of a 390 px width it is shifted by
  // 292.5 px. When hidden, the inner page gets display none while the outer box is merely
  // invisible, which keeps its width measurable for the next opening. The pan-y touch action
  // leaves vertical scrolling to the browser and sideways movement to the handlers above.
  return (
    <div
      ref={outer}
      data-testid="reader-end"
      data-end-open={slide.open}
      data-end-shown={shown}
      // Only the page takes touches, where it is drawn: beside a page shown in part, the reading page beneath takes them.
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none', visibility: hidden ? 'hidden' : 'visible' }}
    >
      <div
        role="group"
        aria-label={l10n.readerEndAnnounce}
        aria-hidden={hidden}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={cancel}
        style={{
          position: 'absolute',
          inset: 0,
          transform: `translateX(${(1 - shown) * width}px)`,
          pointerEvents: hidden ? 'none' : 'auto',
          background: colorRoleVar('surface'),
          touchAction: 'pan-y',
          display: hidden ? 'none' : 'block',
        }}
      >
        <StableSafeArea style={{ position: 'absolute', inset: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 20, padding: '32px 20px 24px' }}>
            <div style={{ display: 'flex', gap: 16, alignItems: 'flex-start' }}>
              <CoverThumb image={props.cover} width={76} height={100} radius={8} />
              <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 8 }}>
                <div data-testid="reader-end-title" style={{ ...textCss(theme.text.titleLarge), ...linesCss(4), fontWeight: 700 }}>
                  {l10n.readerEndTitle(props.name)}
                </div>
                {meta !== '' && (
                  <div data-testid="reader-end-meta" style={{ ...textCss(theme.text.bodySmall, withAlpha(c.onSurface, 0.65)), ...linesCss(3) }}>
                    {meta}
                  </div>
                )}
              </div>
            </div>
            <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
              <div style={{ display: 'flex', gap: 12 }}>
                {stat(l10n.readerEndReadTime, props.readTime, 'time')}
                {stat(l10n.readerHighlights, String(props.highlights), 'highlights')}
              </div>
              <div style={{ display: 'flex', gap: 12 }}>
                {stat(l10n.readerEndNotes, String(props.notes), 'notes')}
                {stat(l10n.readerEndBookmarks, String(props.bookmarks), 'bookmarks')}
              </div>
            </div>
            {next && (
              <div data-testid="reader-end-next" style={{ display: 'flex', alignItems: 'center', gap: 12, borderRadius: 12, padding: 12, background: colorRoleVar('surfaceContainerLow') }}>
                <CoverThumb image={next.cover} width={48} height={64} radius={6} />
                <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
                  <span style={textCss(theme.text.labelSmall, withAlpha(c.onSurface, 0.65))}>{l10n.readerEndNext}</span>
                  <span style={{ ...textCss(theme.text.titleSmall), ...linesCss(2) }}>{nextVolumeTitle(next)}</span>
                </div>
                {next.readable ? (
                  <div data-testid="reader-end-continue">
                    <AppButton label={l10n.readerEndContinue} fill="solid" tone="primary" size="sm" onPressed={props.onContinue} />
                  </div>
                ) : (
                  <AppTag label={l10n.readerEndNotOnline} fill="subtle" tone="neutral" />
                )}
              </div>
            )}
            <div style={{ display: 'flex', gap: 12 }}>
              <div style={{ flex: '1 1 0', minWidth: 0 }} data-testid="reader-end-post">
                <AppButton label={l10n.readerEndPost} icon="pencilSimple" fill="outline" tone="neutral" expand onPressed={props.onPost} />
              </div>
              <div style={{ flex: '1 1 0', minWidth: 0 }} data-testid="reader-end-back">
                <AppButton label={l10n.readerEndBack} icon="caretLeft" fill="outline" tone="neutral" expand onPressed={props.onBack} />
              </div>
            </div>
          </div>
        </StableSafeArea>
        <ConfettiLayer colours={END_CONFETTI_COLOURS} handle={confetti} />
      </div>
    </div>
  );
}


