// The mention picker: a sheet in which users are searched by name, 250 ms
// after the last keystroke; tapping one closes the sheet with that user. A
// request counter keeps a slow earlier search from overwriting a later one.
import { useEffect, useMemo, useRef, useState } from 'react';
import { useRegistry } from '@kestro/platform/registry';
import { useAppLocalizations } from '../../../l10n/index.ts';
import { usersRepositoryProvider } from '../../data/repositories/users-repository.ts';
import type { UserRef } from '../../domain/user.ts';
import {
  ErrorState,
  InlineEmpty,
  ListRow,
  SearchField,
  SheetHeader,
  showAppSheet,
  Spinner,
  TextController,
  useKitServices,
  UserAvatar,
  type RootLayers,
  type RouteControl,
} from '../core/index.ts';

/** Quiet time after the last keystroke before the search goes out. */
export const MENTION_SEARCH_DELAY_MS = 250;

/** Opens the picker in a sheet; answers the tapped user, or none when the sheet is dismissed. */
export function pickMention(context: { layers: RootLayers }): Promise<UserRef | undefined> {
  return showAppSheet<UserRef>(context, (route) => <MentionPicker route={route} />, { heightFactor: 0.7 });
}

/**
 * What the list area shows. failed is looked at first, then loading, and results count only when
 * neither is set, so older results may stay in here unseen.
 */
interface MentionView {
  readonly results: readonly UserRef[];
  readonly loading: boolean;
  readonly failed: boolean;
  /**
   * Picks the text for an empty list: true says no user was found, false shows the idle hint.
   */
  readonly searched: boolean;
}

const START: MentionView = { results: [], loading: false, failed: false, searched: false };

export function MentionPicker({ route }: { route: RouteControl<UserRef> }) {
  const l10n = useAppLocalizations();
  const { clock } = useKitServices();
  const registry = useRegistry();
  const controller = useMemo(() => new TextController(), []);
  const [view, setView] = useState<MentionView>(START);
  // The number of the latest search. It is a ref because pending callbacks must see the current
  // value, and changing it needs no render.
  const requests = useRef(0);
  const timer = useRef<ReturnType<typeof clock.setTimeout> | undefined>(undefined);
  const live = useRef(true);

  useEffect(() => {
    // Set again on every run, because the cleanup of an earlier run leaves it false.
    live.current = true;
    return () => {
      live.current = false;
      // Without this a search could still go out after the sheet has closed.
      clock.clearTimer(timer.current);
      controller.dispose();
    };
  }, [clock, controller]);

  // Sends one search at once. It takes the next number, and its answer or failure is shown only if
  // that number is still the latest and the picker is still mounted.
  const search = async (query: string) => {
    const request = ++requests.current;
    const current = () => live.current && request === requests.current;
    try {
      const users = await registry.read(usersRepositoryProvider).search(query);
      if (current()) setView({ results: users, loading: false, failed: false, searched: true });
    } catch {
      // Keeps the earlier results in the view; the error state covers them.
      if (current()) setView((v) => ({ ...v, loading: false, failed: true }));
    }
  };

  // Each change of the text drops the waiting timer and starts a new one. Keys at 0 and 200 ms
  // thus lead to a single search at 450 ms, for the text as it stood at the second key.
  const onChanged = (text: string) => {
    clock.clearTimer(timer.current);
    timer.current = undefined;
    // The trimmed text is what gets searched, so spaces alone count as an empty field.
    const query = text.trim();
    if (query === '') {
      // A search still out lands nowhere.
      requests.current++;
      setView(START);
      return;
    }
    // Shows the spinner during the quiet time already, and takes down an earlier error.
    setView((v) => ({ ...v, loading: true, failed: false }));
    timer.current = clock.setTimeout(() => {
      timer.current = undefined;
      void search(query);
    }, MENTION_SEARCH_DELAY_MS);
  };

  // Searches the field's present text without the typing delay.
  const retry = () => {
    // An older search can fail while a newer query is still waiting for its delay; a timer left
    // running would then send a second search after this one.
    clock.clearTimer(timer.current);
    timer.current = undefined;
    setView((v) => ({ ...v, loading: true, failed: false }));
    void search(controller.text.trim());
  };

  let list;
  if (view.failed) list = <ErrorState onRetry={retry} />;
  else if (view.loading)
    list = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
        <Spinner size={24} />
      </div>
    );
  else
    list = (
      <>
        {view.results.length === 0 && <InlineEmpty text={view.searched ? l10n.mentionPickerNoUsers : l10n.mentionPickerIdle} />}
        {view.results.map((user) => (
          <div key={user.id} data-mention-row={user.id}>
            <ListRow leading={<UserAvatar user={user} size={36} showDecoration />} title={user.displayName} subtitle={`@${user.name}`} onTap={() => route.pop(user)} />
          </div>
        ))}
      </>
    );
  return (
    <div data-mention-picker="" style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <SheetHeader title={l10n.mentionPickerTitle} />
      <div style={{ padding: '0 16px 8px', flexShrink: 0 }}>
        <MentionField controller={controller} hint={l10n.mentionPickerHint} clearLabel={l10n.clearSearch} onChanged={onChanged} />
      </div>
      <div data-mention-list="" style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
        {list}
      </div>
    </div>
  );
}

/** The pill field, reporting every change of its text, the clear button's included. */
function MentionField({ controller, hint, clearLabel, onChanged }: { controller: TextController; hint: string; clearLabel: string; onChanged: (text: string) => void }) {
  // Holds the latest onChanged, so the subscription below can stay in place while the parent
  // passes a new function on each render.
  const report = useRef(onChanged);
  useEffect(() => {
    report.current = onChanged;
  });
  useEffect(() => {
    let last = controller.text;
    const listener = () => {
      // Notifications that leave the text as it was are skipped; passing them on would restart the
      // delay and show the spinner without a new query.
      if (controller.text === last) return;
      last = controller.text;
      report.current(last);
    };
    // What subscribe returns serves as the effect's cleanup and ends the subscription.
    return controller.subscribe(listener);
  }, [controller]);
  return <SearchField controller={controller} hint={hint} clearLabel={clearLabel} autofocus variant="pill" />;
}
