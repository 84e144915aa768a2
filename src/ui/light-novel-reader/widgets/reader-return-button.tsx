// The pill that takes the reader back to where a remembered jump left. It
// grows into the floating column when a target arrives and shrinks away
// (keeping the old label, ignoring taps) when the history no longer has one.
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useAppLocalizations } from '../../../../l10n/index.ts';
import { KitAnimation } from '../../core/animation.ts';
import { AppButton } from '../../core/buttons.tsx';
import { useKitServices } from '../../core/kit-services.tsx';
import { colorRoleVar } from '../../core/theme.tsx';
import { cubicBezier, easeOutCubic } from '../../core/tokens.ts';
import type { ReaderJump } from '../reader-jumps.ts';

/**
 * It is applied to a value falling from 1 to 0, so the shrink starts fast and ends gently.
 */
const easeIn = cubicBezier(0.42, 0, 1, 1);

/**
 * `target` says what the history offers now, while `shown` is what is drawn. The two differ during
 * the shrink, when `target` is already undefined but the old label must stay readable.
 */
export function ReaderReturnButton({ target, onReturn, searchBarFollows = false }: { target: ReaderJump | undefined; onReturn: () => void; searchBarFollows?: boolean }) {
  const l10n = useAppLocalizations();
  const { clock } = useKitServices();
  // A target present at mount starts at 1, so the button is there in full without growing in.
  const [presence] = useState(() => new KitAnimation(clock, 300, { reverseDurationMs: 200, initial: target ? 1 : 0 }));
  const [shown, setShown] = useState<ReaderJump | undefined>(target);
  // The target of the last effect run. It lets a first run without a target pass without starting
  // a shrink.
  const previous = useRef(target);
  const current = useRef(target);
  // Refreshed on every render because the callback after `reverse()` closes over an older
  // `target`.
  current.current = target;
  useSyncExternalStore(
    (cb) => presence.subscribe(cb),
    () => presence.value,
  );

  // A replaced target swaps the label and runs forward from wherever the animation stands.
  useEffect(() => {
    const had = previous.current;
    previous.current = target;
    if (target) {
      setShown(target);
      void presence.forward();
    } else if (had) {
      void presence.reverse().then((done) => {
        // Both checks matter: the shrink must have finished, and no target may have come
        // meanwhile, or the new label would be cleared.
        if (done && current.current === undefined) setShown(undefined);
      });
    }
  }, [target, presence]);

  useEffect(() => () => presence.dispose(), [presence]);

  // The height it takes in the column grows from 0 to the button's own.
  const inner = useRef<HTMLDivElement>(null);
  // The inner box is absolutely positioned, so its height does not depend on the animated outer
  // height. Setting it only when it differs stops the effect from looping on its own dependency.
  const [full, setFull] = useState(0);
  useLayoutEffect(() => {
    const h = inner.current?.offsetHeight ?? 0;
    if (h !== full) setFull(h);
  }, [shown, full]);

  // This return must stay below the hooks, as React needs them called in the same order on each
  // render.
  if (!shown) return <div data-testid="reader-return" style={{ width: 0, height: 0 }} />;
  const t = Math.min(1, Math.max(0, presence.value));
  // `v` drives height, opacity and offset together: at 0.25 the box takes a quarter of its height
  // and sits 6px low.
  const v = presence.status === 'reverse' ? easeIn(t) : easeOutCubic(t);
  const label = shown.page === undefined ? l10n.readerReturnToOrigin : l10n.readerReturnToPage(shown.page);
  return (
    <div data-testid="reader-return" data-shown={target !== undefined} data-label={label} style={{ position: 'relative', height: full * v, display: 'flex', justifyContent: 'center', alignItems: 'flex-end' }}>
      <div
        ref={inner}
        style={{
          position: 'absolute',
          bottom: 0,
          opacity: v,
          transform: `translateY(${(1 - v) * 8}px)`,
          paddingBottom: searchBarFollows ? 8 : 0,
          pointerEvents: target ? 'auto' : 'none',
        }}
      >
        <div
          style={{
            borderRadius: 999,
            background: colorRoleVar('surfaceContainerLow'),
            border: `0.5px solid ${colorRoleVar('outlineVariant')}`,
            boxShadow: '0 2px 12px rgba(33, 33, 33, 0.1)',
          }}
        >
          <AppButton label={label} icon="arrowUUpLeft" fill="ghost" tone="neutral" size="sm" shape="pill" onPressed={target ? onReturn : undefined} />
        </div>
      </div>
    </div>
  );
}
