// The long-press menu every work card carries: mark a reading status, rate,
// favourite, and on the shelf open details, rate the current volume and
// remove. The viewer's state on the work is read when the finger goes down,
// so the menu usually opens with the score and the current status known.
import { useEffect, useId, useMemo, useRef, useState, type ReactNode } from 'react';
import { useRegistry, useWatch } from '@kestro/platform/registry';
import { ratesRepositoryProvider } from '../../data/repositories/rates-repository.ts';
import { workViewerStateRepositoryProvider } from '../../data/repositories/work-viewer-state-repository.ts';
import type { ImageRef } from '../../domain/media.ts';
import { RateStatus, type RateKind } from '../../domain/rate.ts';
import { emptyWorkViewerState, type WorkViewerState } from '../../domain/work-viewer-state.ts';
import type { WorkKind, WorkRef } from '../../domain/work.ts';
import { openWork } from '../../routing/route-functions.ts';
import { authControllerProvider } from '../auth/auth-controller.ts';
import { ensureLoggedIn } from '../auth/ensure-logged-in.ts';
import { ContextMenuBranch, ContextMenuItem, type ContextMenuEntries } from '../core/context-menu.tsx';
import type { IconName } from '../core/icons.tsx';
import { useScreenMetrics } from '../core/layout-frames.tsx';
import { PressMenu } from '../core/press-menu.tsx';
import { linesCss } from '../core/primitives.tsx';
import { Alignment, KestroImage } from '../core/kestro-image.tsx';
import { colorRoleVar, textCss, useKestroTheme } from '../core/theme.tsx';
import { showToast } from '../core/toasts.tsx';
import { fixedColors, hairline } from '../core/tokens.ts';
import { favoriteTap } from '../favorites/favorite-tap.ts';
import { useActionContext } from '../interactions/action-context.ts';
import { favoriteKey, favoriteStoreProvider, type FavoriteTarget } from '../interactions/interaction-stores.ts';
import { showWorkRateSheet } from '../rate/work-rate-sheet.tsx';
import { rateStatusLabel } from '../rate/status-labels.ts';
import { routeTap } from '../work-sections/route-tap.ts';

/** The menu's own values; the status rows carry a `RateStatus` instead. */
export type WorkQuickAction = 'details' | 'rate' | 'rateUnit' | 'favorite' | 'remove';
/**
 * Shares its name with the type above, which TypeScript allows because types and values live
 * apart. The satisfies clause rejects an entry that is not an action, but does not notice one left
 * out.
 */
export const WorkQuickAction = { values: ['details', 'rate', 'rateUnit', 'favorite', 'remove'] as const satisfies readonly WorkQuickAction[] };

/**
 * Both halves are plain strings told apart by membership alone, so an action must not take the
 * name of a status.
 */
type MenuValue = WorkQuickAction | RateStatus;

/**
 * The list is widened to strings because includes on the narrower array would not accept an action
 * name.
 */
const isStatus = (value: MenuValue): value is RateStatus => (RateStatus.values as readonly string[]).includes(value);

/**
 * As a Record over the work kinds, this fails to compile when a kind is added without a rating
 * kind.
 */
const RATE_KINDS: Readonly<Record<WorkKind, RateKind>> = { galgame: 'galgame', lightNovel: 'lightNovel', manga: 'manga' };

/** The rating kind of a work's kind. */
export function workRateKind(kind: WorkKind): RateKind {
  return RATE_KINDS[kind];
}

/** The favourite target of a work. */
export function workFavoriteTarget(work: Pick<WorkRef, 'kind' | 'id'>): FavoriteTarget {
  return { kind: work.kind, id: work.id };
}

/**
 * Exhaustive over the statuses, so a new status needs an icon before the code compiles.
 */
const STATUS_ICONS: Readonly<Record<RateStatus, IconName>> = {
  plan: 'bookmarkSimple',
  going: 'playCircle',
  completed: 'checkCircle',
  onHold: 'pauseCircle',
  dropped: 'xCircle',
};

export interface WorkQuickActionsProps {
  readonly work: WorkRef;
  /** What the preview shows; the shelf passes the current volume. */
  readonly display?: WorkRef;
  /**
   * Without it, choosing details opens the work's route.
   */
  readonly onDetails?: () => void;
  /**
   * Its presence also decides whether the volume row is shown.
   */
  readonly onRateUnit?: () => void;
  /**
   * Its presence decides whether the removal row is shown. A rejection suppresses the success
   * toast.
   */
  readonly onRemove?: () => Promise<void>;
  /**
   * Called after the status has been saved, and not when the card was unmounted during the save.
   */
  readonly onStatus?: (status: RateStatus) => void;
  readonly showDetails: boolean;
  /** Builds the pressed card; the card puts the key on its cover (`menuKey`). */
  readonly builder: (heroKey: string) => ReactNode;
}

/**
 * Wraps the card in the press menu and owns the cached viewer state. Pressing down starts or joins
 * a read, its answer updates the score and status shown, and a successful rating write discards
 * the cache so that the next press reads again.
 */
export function WorkQuickActions({ work, display, onDetails, onRateUnit, onRemove, onStatus, showDetails, builder }: WorkQuickActionsProps) {
  const { context, ref } = useActionContext();
  const registry = useRegistry();
  const l10n = context.l10n;
  const screen = useScreenMetrics();
  const heroKey = `work-menu-${useId()}`;
  // Kept after it settles, so it doubles as the cache; undefined means the next press starts a
  // read.
  const pending = useRef<Promise<WorkViewerState> | undefined>(undefined);
  /** Whose state the read under way is: a read begun signed out knows nothing of the account signed in since. */
  const pendingFor = useRef<number | undefined>(undefined);
  // The answer in plain form, for rendering and for filling the branch without a wait.
  const loaded = useRef<WorkViewerState | undefined>(undefined);
  const mounted = useRef(false);
  // The answer is stored in a ref, which does not rerender by itself; raising this counter does.
  const [, rerender] = useState(0);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Memoised so that the selector below keeps its identity between renders of the same work.
  const target = useMemo(() => workFavoriteTarget(work), [work]);
  const rateKind = workRateKind(work.kind);
  const favorited = useWatch(useMemo(() => favoriteStoreProvider.select((flags) => flags.get(favoriteKey(target)) ?? false), [target]));

  // Clearing the promise also disowns a read still under way, because its answer is accepted only
  // while it is the pending one. The viewer id may stay, as it is compared only when a promise is
  // held.
  const drop = () => {
    pending.current = undefined;
    loaded.current = undefined;
  };

  // Undefined when no user is signed in, which counts as a viewer of its own.
  const viewerId = () => registry.read(authControllerProvider).value?.user?.id;

  // Returns the held read if it was begun for the current viewer, and otherwise starts one. A held
  // read that has failed is returned too, until a caller drops it.
  const prefetch = (): Promise<WorkViewerState> => {
    const viewer = viewerId();
    if (pending.current && pendingFor.current === viewer) return pending.current;
    // The stored answer goes as well, since it describes another viewer.
    if (pending.current) drop();
    const request = registry.read(workViewerStateRepositoryProvider).fetch(work.kind, work.id);
    pending.current = request;
    pendingFor.current = viewer;
    // The handler is attached at once: a failed read waits here unhandled for no one.
    request.then(
      (state) => {
        // Ignores an answer that comes after an unmount, after a write, or after a newer read has
        // replaced this one.
        if (!mounted.current || pending.current !== request) return;
        // Fills the flag only where the store has none, so a favourite the user has just changed
        // is not overwritten.
        registry.read(favoriteStoreProvider.notifier).seed(target, state.favorited);
        loaded.current = state;
        rerender((n) => n + 1);
      },
      () => {},
    );
    // Hands out the original promise and not the handled one, so that callers can still see the
    // failure.
    return request;
  };

  // Awaits the read for actions that need its values, and turns a failure into an empty state so
  // the sheet can still open.
  const viewerState = async (): Promise<WorkViewerState> => {
    const request = prefetch();
    try {
      return await request;
    } catch {
      // Another press may have started a newer read during the wait; that one must survive this
      // failure.
      if (pending.current === request) drop();
      return emptyWorkViewerState;
    }
  };

  const markEntries = (current: RateStatus | undefined): ContextMenuEntries<MenuValue> =>
    RateStatus.values.map(
      (status) => new ContextMenuItem<MenuValue>({ label: rateStatusLabel(l10n, rateKind, status), value: status, icon: STATUS_ICONS[status], selected: status === current }),
    );

  // Sends the status alone. On failure the cached state is kept, as nothing is known to have
  // changed.
  const markStatus = async (status: RateStatus) => {
    try {
      await ref.read(ratesRepositoryProvider).upsertRate(rateKind, work.id, { status });
    } catch {
      // The request layer has shown its failure toast.
      return;
    }
    // Comes before the mounted check and right after the write, because the cached status is now
    // out of date.
    drop();
    if (!context.mounted) return;
    showToast(context, rateStatusLabel(l10n, rateKind, status));
    onStatus?.(status);
  };

  // Shows the sheet filled from the given state and writes its result. Whether a rating exists is
  // judged by its id, since a rating can hold a status and no score.
  const openRate = async (state: WorkViewerState) => {
    const result = await showWorkRateSheet(context, {
      title: work.title,
      cover: work.cover,
      hasRate: state.rateId !== undefined,
      score: state.score,
      content: state.content,
      isSpoiler: state.isSpoiler,
      average: state.average,
      ratedCount: state.ratedCount,
    });
    // An undefined result means the sheet was dismissed, so nothing is written.
    if (result === undefined || !context.mounted) return;
    const rates = ref.read(ratesRepositoryProvider);
    try {
      // Clearing takes precedence over the other fields of the result. A save sends score, review
      // and spoiler flag together, so the sheet must have started from the viewer's current values
      // to preserve them.
      if (result.cleared) await rates.withdrawRate(rateKind, work.id);
      else await rates.upsertRate(rateKind, work.id, { rate: result.score, content: result.content, isSpoiler: result.isSpoiler });
    } catch {
      return;
    }
    // Also discards a read begun while the sheet was open, since it may have been answered from
    // before the write.
    drop();
  };

  // Details and volume rating are handled first because they work signed out; the remaining
  // actions pass the sign-in step.
  const run = async (value: MenuValue) => {
    if (value === 'details') {
      if (onDetails) onDetails();
      else routeTap((caller) => openWork(caller, work))();
      return;
    }
    if (value === 'rateUnit') {
      onRateUnit?.();
      return;
    }
    // Signing in can take a while, so the card may have gone by the time it succeeds.
    if (!(await ensureLoggedIn(ref, context)) || !context.mounted) return;
    if (isStatus(value)) {
      await markStatus(value);
    } else if (value === 'favorite') {
      // Read from the store now and not taken from the last render, because the flag may have
      // changed during the sign-in.
      const flag = ref.read(favoriteStoreProvider).get(favoriteKey(target)) ?? false;
      await favoriteTap(context, ref, flag, target);
    } else if (value === 'rate') {
      // After a sign-in the viewer id differs from the one the held read was made for, so this
      // fetches the account's own state.
      const state = await viewerState();
      if (!context.mounted) return;
      await openRate(state);
    } else if (value === 'remove') {
      try {
        await onRemove?.();
      } catch {
        return;
      }
      // A successful removal usually takes the card away with it: the toast goes to the root layers all the same.
      showToast(context, l10n.workRemovedFromShelf);
    }
  };

  // Read during render; the counter raised in prefetch is what brings a late answer into an open
  // menu.
  const state = loaded.current;
  const score = state?.score;
  const entries: ContextMenuEntries<MenuValue> = [
    ...(showDetails ? [new ContextMenuItem<MenuValue>({ label: l10n.workQuickDetails, value: 'details', icon: 'info' })] : []),
    new ContextMenuBranch<MenuValue>({
      label: l10n.workQuickMark,
      icon: 'pencilSimple',
      // Returns entries at once when the state is known, and otherwise a promise during which the
      // branch shows its loading state. A failed read still yields all statuses, with none marked.
      loader: () => {
        if (loaded.current) return markEntries(loaded.current.status);
        return prefetch().then(
          (s) => markEntries(s.status),
          () => markEntries(undefined),
        );
      },
    }),
    new ContextMenuItem<MenuValue>({
      label: l10n.workRateAction,
      value: 'rate',
      icon: 'star',
      iconWeight: score !== undefined ? 'fill' : 'regular',
      ...(score !== undefined ? { detail: String(score) } : {}),
    }),
    ...(onRateUnit ? [new ContextMenuItem<MenuValue>({ label: l10n.workQuickRateUnit, value: 'rateUnit', icon: 'book' })] : []),
    new ContextMenuItem<MenuValue>({
      label: favorited ? l10n.workQuickFavorited : l10n.workQuickFavorite,
      value: 'favorite',
      icon: 'heart',
      iconWeight: favorited ? 'fill' : 'regular',
    }),
    ...(onRemove ? [new ContextMenuItem<MenuValue>({ label: l10n.workQuickRemove, value: 'remove', icon: 'trashSimple', destructive: true })] : []),
  ];

  // Affects the preview alone; the rate sheet and the writes use the work itself.
  const shown = display ?? work;
  // Leaves 32 pixels of the screen's width free, so a wide cover shrinks to fit.
  const size = WorkPressCard.sizeFor(shown.cover, screen.width - 32);
  return (
    <PressMenu<MenuValue>
      anchorKey={heroKey}
      cardSize={size}
      cardBuilder={(progress) => <WorkPressCard work={shown} reveal={progress} width={size.width} />}
      entries={entries}
      onSelected={(value) => void run(value)}
      onPressDown={() => void prefetch()}
    >
      {builder(heroKey)}
    </PressMenu>
  );
}

/** The preview of a pressed work: its cover with the title on a band that fades in as the menu opens. */
export function WorkPressCard({ work, reveal, width = 132 }: { work: WorkRef; reveal: number; width?: number }) {
  // The band takes reveal directly as its opacity, so the title is invisible at 0 and fully shown
  // at 1, while the cover beneath is unaffected.
  const theme = useKestroTheme();
  return (
    <div data-work-press-card={work.id} style={{ position: 'relative', width: '100%', height: '100%', borderRadius: 10, overflow: 'hidden' }}>
      <div style={{ position: 'absolute', inset: 0 }}>
        <PressCardCover image={work.cover} width={width} />
      </div>
      <div
        data-work-press-band=""
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          padding: '28px 12px 12px',
          background: 'linear-gradient(to bottom, rgba(0,0,0,0), rgba(0,0,0,0.87))',
          opacity: reveal,
        }}
      >
        <div style={{ ...textCss(theme.text.titleSmall, fixedColors.white), fontWeight: 600, lineHeight: 1.25, ...linesCss(2) }}>{work.title}</div>
      </div>
    </div>
  );
}

/** The cover filling the card, whose size the menu sets from outside; `width` sizes the image request. */
function PressCardCover({ image, width }: { image: ImageRef | undefined; width: number }) {
  // With border-box sizing the hairline lies inside the full width and height, so the cover does
  // not outgrow the card. Without an image a plain surface fills the same box.
  return (
    <div
      data-cover-thumb=""
      style={{ width: '100%', height: '100%', boxSizing: 'border-box', borderRadius: 10, overflow: 'hidden', border: `${hairline}px solid ${colorRoleVar('outlineVariant')}` }}
    >
      {image ? (
        <KestroImage image={image} width={width} fit="cover" alignment={Alignment.center} backdrop outline={false} process />
      ) : (
        <div style={{ width: '100%', height: '100%', background: colorRoleVar('surfaceContainerHigh') }} />
      )}
    </div>
  );
}

/** The preview's size: the cover's proportions at a height of 176, or narrower and shorter when that is wider than `maxWidth`. */
WorkPressCard.sizeFor = function sizeFor(cover: Pick<ImageRef, 'width' | 'height'> | undefined, maxWidth: number): { width: number; height: number } {
  const w = cover?.width;
  const h = cover?.height;
  // A height of 0 is ruled out before dividing, so the ratio cannot become infinite through it.
  const ratio = w !== undefined && h !== undefined && h !== 0 ? w / h : undefined;
  // Written as a negated comparison so that NaN falls back as well, along with zero and negative
  // ratios.
  if (ratio === undefined || !(ratio > 0)) return { width: 132, height: 176 };
  // For 600 × 900 and a limit of 360 the ratio is 2/3, the width about 117.3, and the full height
  // is kept.
  if (maxWidth >= ratio * 176) return { width: ratio * 176, height: 176 };
  // For 2000 × 500 the ratio is 4 and full height would need 704, so the result is 360 × 90, which
  // keeps the proportions.
  return { width: maxWidth, height: maxWidth / ratio };
};
