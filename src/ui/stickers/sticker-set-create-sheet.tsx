// The sheet that names a new sticker set: the name is checked against the
// rule as it is typed, then on the server after a pause; "创建" is possible
// only for a name the server has just reported free.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Clock, TimerHandle } from '@kestro/platform/clock';
import { useRegistry, type Registry } from '@kestro/platform/registry';
import { useAppLocalizations, type AppLocalizations } from '../../../l10n/index.ts';
import { ownedStickerSetsProvider, stickerRepositoryProvider } from '../../data/repositories/sticker-repository.ts';
import { stickerSetNamePattern } from '../../domain/sticker.ts';
import { AppButton } from '../core/buttons.tsx';
import { useKitServices } from '../core/kit-services.tsx';
import { useModalRoute, type RouteControl, type ViewContext } from '../core/root-layers.tsx';
import { SegmentedControl } from '../core/segmented.tsx';
import { SheetHeader, showAppSheet } from '../core/sheets.tsx';
import { AppTextField, TextController } from '../core/text-fields.tsx';
import { textCss, useKestroTheme } from '../core/theme.tsx';
import { withAlpha } from '../core/tokens.ts';

/**
 * Every edit leads to idle, invalid or checking; only a server answer leads from checking to
 * available or taken, and a failed check leads back to idle.
 */
export type StickerSetNameState = 'idle' | 'invalid' | 'checking' | 'available' | 'taken';
/**
 * The type and this value share one name, so the states can also be listed at run time; the
 * satisfies clause makes the compiler reject an entry that is not a state.
 */
export const StickerSetNameState = { values: ['idle', 'invalid', 'checking', 'available', 'taken'] as const satisfies readonly StickerSetNameState[] };

/**
 * Counted from the last edit, since each edit restarts the timer: with edits at 0, 100 and 200 ms,
 * the request goes out at 500 ms.
 */
export const NAME_CHECK_DELAY_MS = 300;
const NAME_MAX = 16;

/** Opens the sheet; the new set's id after a creation, undefined when dismissed. */
export function showStickerSetCreateSheet(context: Pick<ViewContext, 'layers'>): Promise<number | undefined> {
  // The number given to route.pop in submit is what this promise delivers.
  return showAppSheet<number>(context, () => <StickerSetCreatePanel />);
}

/**
 * Idle and invalid both fall to the default and show the rule; the panel sets them apart by colour
 * alone.
 */
export function _statusText(l10n: AppLocalizations, state: StickerSetNameState): string {
  switch (state) {
    case 'checking':
      return l10n.stickerSetNameChecking;
    case 'available':
      return l10n.stickerSetNameAvailable;
    case 'taken':
      return l10n.stickerSetNameTaken;
    default:
      return l10n.stickerSetNameRule;
  }
}

/** The name's state machine, outside React so the sequence and the timer are plain fields. */
class NameCheck {
  state: StickerSetNameState = 'idle';
  /**
   * Numbers the edits. A check keeps the number it was started with, and its answer counts only
   * while that is still the latest.
   */
  seq = 0;
  /**
   * True from the start of a creation until it fails. After a success it stays true, so a second
   * press while the sheet closes cannot create the set twice.
   */
  submitting = false;
  isPublic = false;
  /**
   * Turns false in dispose and never back, so requests that finish later leave the state and the
   * route alone.
   */
  shown = true;
  private timer: TimerHandle | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly registry: Registry,
    private readonly clock: Clock,
    readonly controller: TextController,
  ) {}

  /**
   * An arrow property, so it keeps its this when handed over as a plain function; the returned
   * function removes the listener again.
   */
  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  /**
   * The fields change in place, so React could not see a difference by comparing the model with
   * itself. This number grows with each change and serves as the snapshot to compare.
   */
  private version = 0;
  snapshot = () => this.version;
  private changed(): void {
    this.version++;
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the call does not
    // alter the round in progress.
    for (const l of [...this.listeners]) l();
  }

  /**
   * Cancels the waiting check, gives the edit its number and sorts the trimmed text into a state.
   * "  ab " is judged and sent as "ab", and text made only of spaces counts as empty.
   */
  onChanged(text: string): void {
    this.clock.clearTimer(this.timer);
    this.timer = undefined;
    const name = text.trim();
    // Raised for empty and invalid text as well, because a request already on its way can no
    // longer be cancelled and its answer must not overwrite the new state.
    const seq = ++this.seq;
    if (name === '') this.state = 'idle';
    else if (stickerSetNamePattern.test(name)) {
      this.state = 'checking';
      // The name and number are captured here, so the check asks about the text of this edit, not
      // about whatever the field holds later.
      this.timer = this.clock.setTimeout(() => {
        this.timer = undefined;
        void this.check(name, seq);
      }, NAME_CHECK_DELAY_MS);
    } else this.state = 'invalid';
    this.changed();
  }

  private async check(name: string, seq: number): Promise<void> {
    let free: boolean;
    try {
      free = await this.registry.read(stickerRepositoryProvider).nameAvailable(name);
    } catch {
      // A failed check says nothing about the name, so it becomes idle rather than taken. Creation
      // stays blocked until another edit starts a new check.
      if (this.shown && seq === this.seq) {
        this.state = 'idle';
        this.changed();
      }
      return;
    }
    // Say "abc" was edit 3 and "abcd" is edit 4: the answer for 3 is dropped, and the state stays
    // checking until the one for 4 arrives.
    if (!this.shown || seq !== this.seq) return;
    this.state = free ? 'available' : 'taken';
    this.changed();
  }

  setPublic(value: boolean): void {
    this.isPublic = value;
    this.changed();
  }

  /**
   * Called by both the button and the keyboard's done action, so the conditions are tested here
   * and not left to the disabled button.
   */
  async submit(route: RouteControl<number>): Promise<void> {
    if (this.submitting || this.state !== 'available') return;
    this.submitting = true;
    this.changed();
    let id: number;
    try {
      // An edit always moves the state away from available, so the text read here still trims to
      // the name the server reported free.
      id = await this.registry.read(stickerRepositoryProvider).createSet(this.controller.text.trim(), this.isPublic);
    } catch {
      // The failure toast of writes shows the server's message; the sheet stays as it was.
      if (this.shown) {
        this.submitting = false;
        this.changed();
      }
      return;
    }
    // Done before the sheet closes, and also when it is already gone, because the set exists
    // either way and the owned list is out of date.
    this.registry.invalidate(ownedStickerSetsProvider);
    if (this.shown) route.pop(id);
  }

  /**
   * Clearing the timer stops a check that has not been sent; one already sent is silenced by
   * shown.
   */
  dispose(): void {
    this.shown = false;
    this.clock.clearTimer(this.timer);
    this.timer = undefined;
    this.controller.dispose();
  }
}

export function StickerSetCreatePanel() {
  const l10n = useAppLocalizations();
  const theme = useKestroTheme();
  const registry = useRegistry();
  const route = useModalRoute<number>();
  const { clock, keyboardInset } = useKitServices();
  const [model, setModel] = useState<NameCheck | undefined>(undefined);
  // Made in an effect, so each model is disposed once with its controller.
  useEffect(() => {
    const made = new NameCheck(registry, clock, new TextController());
    setModel(made);
    // A new registry or clock also replaces the model, which starts again with an empty field and
    // the idle state.
    return () => made.dispose();
  }, [registry, clock]);
  const inset = useSyncExternalStore(
    useCallback((cb: () => void) => keyboardInset.subscribe(cb), [keyboardInset]),
    () => keyboardInset.current(),
    () => 0,
  );
  // Depends on the model, so React subscribes again once it exists; before that there is nothing
  // to listen to and the unsubscribe does nothing.
  const subscribe = useCallback((l: () => void) => (model ? model.subscribe(l) : () => {}), [model]);
  // The result is unused: the call is there to render again on each change. Versions start at 0,
  // so -1 cannot be mistaken for one of them.
  useSyncExternalStore(subscribe, () => model?.snapshot() ?? -1);
  const submitRef = useRef<() => void>(() => {});
  // The first render has no model, since effects run after it. This return has to come after all
  // the hooks, so that their order is the same in each render.
  if (model === undefined) return null;
  const state = model.state;
  const error = state === 'invalid' || state === 'taken';
  // Written again in each render, so the field and the button reach the current model and route
  // even through an older callback.
  submitRef.current = () => void model.submit(route);
  return (
    <div data-sticker-set-create="" data-name-state={state} style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', paddingBottom: inset }}>
      <SheetHeader title={l10n.stickerSetCreate} />
      <div style={{ padding: '0 20px', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        <AppTextField
          controller={model.controller}
          hint={l10n.stickerSetNameHint}
          autofocus
          maxLines={1}
          maxLength={NAME_MAX}
          textInputAction="done"
          onChanged={(t) => model.onChanged(t)}
          onSubmitted={() => submitRef.current()}
        />
        <div
          data-key="sticker-set-name-status"
          data-error={error ? '' : undefined}
          style={{ height: 24, display: 'flex', alignItems: 'center', ...textCss(theme.text.bodySmall, error ? theme.colors.error : withAlpha(theme.colors.onSurface, 0.65)) }}
        >
          {_statusText(l10n, state)}
        </div>
        <div style={{ height: 8 }} />
        <SegmentedControl
          segments={[
            [false, l10n.stickerSetPrivate],
            [true, l10n.stickerSetPublic],
          ]}
          value={model.isPublic}
          onChanged={(v) => model.setPublic(v)}
        />
        <div style={{ height: 16 }} />
        <div data-key="sticker-set-create-submit" style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', paddingBottom: 12 }}>
          <AppButton
            label={l10n.stickerSetCreateSubmit}
            size="md"
            shape="pill"
            fill="solid"
            tone="primary"
            expand
            loading={model.submitting}
            onPressed={state === 'available' ? () => submitRef.current() : undefined}
          />
        </div>
      </div>
    </div>
  );
}
