// The sheet of one sticker set by its name: its stickers, an enlarged preview
// of the focused one, and the one action that adds the set to the user's
// stickers, removes it, or says it is there already.
import { useRef, useState, type ReactNode } from 'react';
import { useRegistry, useWatch } from '@kestro/platform/registry';
import { useAppLocalizations } from '../../../l10n/index.ts';
import { stickerCatalogProvider, stickerRepositoryProvider, stickerSetProvider } from '../../data/repositories/sticker-repository.ts';
import type { Sticker, StickerSet } from '../../domain/sticker.ts';
import { isLoggedInProvider } from '../auth/auth-controller.ts';
import { ensureLoggedIn, useGateContext } from '../auth/ensure-logged-in.ts';
import { AppButton } from '../core/buttons.tsx';
import { KestroImage } from '../core/kestro-image.tsx';
import { Pressable } from '../core/pressable.tsx';
import { Spinner } from '../core/primitives.tsx';
import type { ViewContext } from '../core/root-layers.tsx';
import { SheetHeader, showAppSheet } from '../core/sheets.tsx';
import { InlineEmpty, InlineRetry } from '../core/state-views.tsx';
import { useKestroTheme } from '../core/theme.tsx';
import { css, withAlpha } from '../core/tokens.ts';
import { useMountedRef } from '../core/use-mounted.ts';

/**
 * Share of the screen height the sheet takes: on a screen 800 px high that is 496 px.
 */
export const STICKER_SET_SHEET_FACTOR = 0.62;
const FOCUS_BOX = 128;
/**
 * Width asked for the processed image, not the size it is shown at. It equals the width the grid
 * cells ask for, so the preview requests the same picture at the same width as the cell that was
 * tapped.
 */
const FOCUS_PREVIEW_SIZE = 48;
const GRID_COLUMNS = 5;
const GRID_GAP = 8;
/**
 * Matches the side of the focus box, and goes with the image that is requested without processing.
 */
const UNPROCESSED_WIDTH = 128;

/** Opens the sheet of `setName`, its preview on the sticker named `focus`; completes when it closes. */
export async function showStickerSetSheet(context: Pick<ViewContext, 'layers'>, setName: string, focus?: string): Promise<void> {
  await showAppSheet(context, () => <StickerSetPanel setName={setName} focus={focus} />, { heightFactor: STICKER_SET_SHEET_FACTOR });
}

const layer = { position: 'absolute', inset: 0 } as const;

/** The small processed image at once, covered by the full-resolution one when it has loaded. */
export function StickerPreviewImage({ url, size }: { url: string; size: number }) {
  return (
    <div data-sticker-preview-image={url} style={{ position: 'relative', width: '100%', height: '100%' }}>
      <div style={layer}>
        <KestroImage.src url={url} width={size} fit="contain" backdrop={false} />
      </div>
      <div style={layer}>
        <KestroImage.src url={url} width={UNPROCESSED_WIDTH} fit="contain" backdrop={false} process={false} />
      </div>
    </div>
  );
}

/** The sticker the preview shows: the last of the set named `focus`. */
export function focusedSticker(set: StickerSet, focus: string | undefined): Sticker | undefined {
  if (focus === undefined) return undefined;
  // Walks from the end and stops at the first match: for stickers a, b, a and focus a it returns
  // index 2, not 0.
  for (let i = set.stickers.length - 1; i >= 0; i--) if (set.stickers[i].name === focus) return set.stickers[i];
  return undefined;
}

function Centred({ children }: { children: ReactNode }) {
  return <div style={{ flex: '1 1 auto', display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 0 }}>{children}</div>;
}

/**
 * Watches the set, the catalogue and the sign-in state, and derives the subtitle, body and action
 * from them on each render. Only the focus and the busy flag are state of its own. Writes go
 * through `mutate`, which reloads the catalogue; the watch on it then brings the new button.
 */
export function StickerSetPanel({ setName, focus: initialFocus }: { setName: string; focus?: string }) {
  const l10n = useAppLocalizations();
  const theme = useKestroTheme();
  const registry = useRegistry();
  const gate = useGateContext();
  // Has three outcomes: a value, an error or still loading. A value of undefined means the load
  // worked but there is no such set.
  const setState = useWatch(stickerSetProvider(setName));
  const catalog = useWatch(stickerCatalogProvider);
  const loggedIn = useWatch(isLoggedInProvider);
  // The prop only seeds the state. A later change of the prop does not move the focus.
  const [focus, setFocus] = useState(initialFocus);
  const [busy, setBusy] = useState(false);
  // The ref changes at once, while `busy` is seen only after the next render. Two quick taps could
  // both read the old state, but not the old ref.
  const busyRef = useRef(false);
  const mounted = useMountedRef();

  // Worked out on every build.
  const set = setState.hasValue ? setState.value : undefined;
  // Undefined covers three cases: the catalogue is loading, it failed, or it lacks this set.
  // `canAdd` below tells the loading case apart.
  const group = catalog.hasValue ? catalog.value?.groupNamed(setName) : undefined;
  // Signed out, a tap leads to sign-in first, so there is nothing to wait for. Signed in, adding
  // waits until the catalogue has settled, since before that the set might turn out to be in it
  // already.
  const canAdd = !loggedIn || catalog.hasValue || catalog.hasError;
  // A set that can't be subscribed to but is in the catalogue is not unlisted, so its owner or
  // subscriber still sees the count and the button. While the catalogue loads, such a set counts
  // as unlisted until its group appears.
  const unlisted = set !== undefined && group === undefined && !set.subscribable;
  const subtitle = set === undefined ? undefined : unlisted ? l10n.stickerSetUnlisted : l10n.stickerSetCount(set.stickers.length);

  // Runs one write at a time and holds the busy state over both the write and the catalogue
  // reload. It swallows failures, so its promise resolves either way and callers may drop it.
  const mutate = async (action: () => Promise<void>) => {
    if (busyRef.current || !mounted.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await action();
      // Comes after the write has finished, because a reload started earlier could bring back the
      // catalogue from before the change. A failed write skips it.
      registry.invalidate(stickerCatalogProvider);
      // The button changes only once the new catalogue is in.
      await registry.read(stickerCatalogProvider.future);
    } catch {
      // The failure toast of writes reports it.
    }
    // Reached after success and failure alike. The ref is cleared even when the panel is gone, but
    // state is set only while it is mounted.
    busyRef.current = false;
    if (mounted.current) setBusy(false);
  };
  // Reads the sign-in state afresh at the tap. A cancelled sign-in returns before `mutate`, so
  // nothing is sent and the button never turns busy.
  const add = async (s: StickerSet) => {
    if (!registry.read(isLoggedInProvider)) {
      if (!(await ensureLoggedIn(registry, gate))) return;
      if (!mounted.current) return;
    }
    await mutate(() => registry.read(stickerRepositoryProvider).subscribe(s.id));
  };
  // The set is looked up by name, but the writes use its numeric id.
  const remove = (s: StickerSet) => mutate(() => registry.read(stickerRepositoryProvider).unsubscribe(s.id));

  let body: ReactNode;
  // The value is tested before the error, so a state that carried both would keep showing the
  // stickers.
  if (setState.hasValue) {
    body = set === undefined ? (
      <Centred>
        <InlineEmpty text={l10n.stickerSetMissing} />
      </Centred>
    ) : (
      <SetBody set={set} focus={focus} onFocus={setFocus} />
    );
  } else if (setState.hasError) {
    // Invalidating the provider for this name is enough to retry, because the panel watches it and
    // will load it again.
    body = (
      <Centred>
        <InlineRetry onRetry={() => registry.invalidate(stickerSetProvider(setName))} />
      </Centred>
    );
  } else {
    body = (
      <Centred>
        <Spinner size={20} />
      </Centred>
    );
  }

  // Stays null while the set loads, after a failed load, for a missing set and for an unlisted
  // one.
  let action: ReactNode = null;
  if (set !== undefined && !unlisted) {
    // A group that is neither default nor the user's own can be removed, no group means the set
    // can be added, and any other group shows a button without a handler. For example, a default
    // set lands in the last case even though it is in the catalogue.
    const button =
      group !== undefined && !group.isDefault && !group.isOwned ? (
        <AppButton label={l10n.stickerSetRemove} fill="tonal" tone="neutral" size="md" shape="pill" expand loading={busy} onPressed={() => void remove(set)} />
      ) : group === undefined ? (
        <AppButton label={l10n.stickerSetAdd} fill="solid" tone="primary" size="md" shape="pill" expand loading={busy} onPressed={canAdd ? () => void add(set) : undefined} />
      ) : (
        <AppButton label={l10n.stickerSetAdded} fill="tonal" tone="neutral" size="md" shape="pill" expand />
      );
    // The bar doesn't shrink, so a long grid scrolls in the body above it instead of squeezing the
    // button.
    action = (
      <div data-key="sticker-set-action" style={{ padding: '12px 16px', flexShrink: 0, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        {button}
      </div>
    );
  }

  return (
    <div data-sticker-set-sheet={setName} style={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', minHeight: 0, color: css(theme.colors.onSurface) }}>
      <SheetHeader title={setName} subtitle={subtitle} />
      {body}
      {action}
    </div>
  );
}

/**
 * Holds no state. A tap hands the name up through `onFocus`, and the panel's new focus comes back
 * down to move the preview and the tint together.
 */
function SetBody({ set, focus, onFocus }: { set: StickerSet; focus: string | undefined; onFocus: (name: string) => void }) {
  const theme = useKestroTheme();
  const focused = focusedSticker(set, focus);
  // The preview is keyed by the picture's address, so a new focus mounts fresh images instead of
  // reusing the elements of the previous sticker.
  return (
    <div data-sticker-set-body="" style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'scroll', overscrollBehaviorY: 'contain', scrollbarWidth: 'none' }}>
      {focused !== undefined && (
        <div style={{ display: 'flex', justifyContent: 'center', padding: '12px 0' }}>
          <div data-key="sticker-set-focus" data-focus={focused.name} style={{ width: FOCUS_BOX, height: FOCUS_BOX }}>
            <StickerPreviewImage key={focused.src} url={focused.src} size={FOCUS_PREVIEW_SIZE} />
          </div>
        </div>
      )}
      <div style={{ display: 'grid', gridTemplateColumns: `repeat(${GRID_COLUMNS}, minmax(0, 1fr))`, gap: GRID_GAP, padding: '0 16px 16px' }}>
        {set.stickers.map((s, i) => {
          // Compares names, not stickers: if two stickers share the focused name both cells are
          // tinted, while the preview shows only the last of them.
          const tinted = s.name === focus;
          // The index in the key keeps it unique even when a set lists the same id twice.
          return (
            <Pressable key={`${s.id}:${i}`} feedback="fade" pressedScale={0.96} onTap={() => onFocus(s.name)} ariaLabel={s.name} style={{ aspectRatio: '1 / 1' }}>
              <div
                data-sticker-set-cell={s.name}
                data-tinted={tinted ? '' : undefined}
                style={{
                  width: '100%',
                  height: '100%',
                  boxSizing: 'border-box',
                  borderRadius: 10,
                  padding: 4,
                  background: tinted ? css(withAlpha(theme.colors.primary, 0.12)) : 'transparent',
                }}
              >
                <div style={{ position: 'relative', width: '100%', height: '100%' }}>
                  <KestroImage.src url={s.src} width={48} fit="contain" backdrop={false} />
                </div>
              </div>
            </Pressable>
          );
        })}
      </div>
    </div>
  );
}
