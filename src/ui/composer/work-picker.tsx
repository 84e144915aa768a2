// The work picker: a search over galgames, light novels and manga whose hits
// are ticked up to the related-works limit and handed back to the composer.
// Only the newest search (or opening) may change the list.
import { useEffect, useMemo, useRef, useState } from 'react';
import { Notifier, notifierEntry, useRegistry, useWatch } from '@kestro/platform/registry';
import { useAppLocalizations } from '../../../l10n/index.ts';
import { searchRepositoryProvider } from '../../data/repositories/search-repository.ts';
import type { SearchHit } from '../../domain/search.ts';
import { WorkRef, type WorkKind } from '../../domain/work.ts';
import {
  AppTag,
  CoverThumb,
  EmptyState,
  linesCss,
  Pressable,
  SearchField,
  showToast,
  StateView,
  TextController,
  textCss,
  useBottomChrome,
  useKestroTheme,
  useRootLayers,
  useScreenMetrics,
  workKindLabel,
  type RootLayers,
  type RouteControl,
} from '../core/index.ts';
import { PickerCheck, PickerPage, PickerTopBar, pushPickerPage } from './picker-chrome.tsx';

/**
 * An id is unique only together with its kind: galgame 1 and manga 1 are two works. The row keys
 * combine the two in the same way.
 */
const sameWork = (a: WorkRef, b: WorkRef) => a.kind === b.kind && a.id === b.id;

/**
 * An immutable snapshot like the topic picker's, without a creation flag. The keyword is stored
 * trimmed, so an empty string reliably means that no search is in effect.
 */
export class WorkPickerState {
  readonly keyword: string;
  readonly results: readonly WorkRef[];
  readonly selected: readonly WorkRef[];
  readonly loading: boolean;
  readonly failed: boolean;

  constructor(init: { keyword?: string; results?: readonly WorkRef[]; selected?: readonly WorkRef[]; loading?: boolean; failed?: boolean } = {}) {
    this.keyword = init.keyword ?? '';
    this.results = init.results ?? [];
    this.selected = init.selected ?? [];
    this.loading = init.loading ?? false;
    this.failed = init.failed ?? false;
  }

  copyWith(changes: { keyword?: string; results?: readonly WorkRef[]; selected?: readonly WorkRef[]; loading?: boolean; failed?: boolean }): WorkPickerState {
    // Only the fields are spread, and the given changes win over them. A change passed as
    // undefined resets that field to its default and does not keep the old value.
    return new WorkPickerState({ ...this, ...changes });
  }

  isSelected(work: WorkRef): boolean {
    return this.selected.some((w) => sameWork(w, work));
  }

  get searched(): boolean {
    return this.keyword.trim() !== '';
  }

  /** The chosen works first, then the results not chosen. */
  get display(): readonly WorkRef[] {
    // A work that is chosen and found again is shown once, in its chosen place. With galgame 1 and
    // manga 2 chosen and manga 7 found, the order is 1, 2, 7.
    return [...this.selected, ...this.results.filter((w) => !this.isSelected(w))];
  }
}

/** A search hit as a work: a volume hit stands for a light novel. */
export function _work(hit: SearchHit): WorkRef {
  // Every kind without a branch of its own becomes a galgame, so a character hit with id 41 gives
  // galgame 41. A new search kind would land there too unless it gets a branch.
  const kind: WorkKind = hit.kind === 'lightNovel' || hit.kind === 'lightNovelVolume' ? 'lightNovel' : hit.kind === 'manga' ? 'manga' : 'galgame';
  // The byline comes from the developer; the hit's own subtitle is not carried over.
  return new WorkRef({ kind, id: hit.id, title: hit.title, byline: hit.developer, cover: hit.cover });
}

/**
 * Holds the search and the ticked works. Opening sends no request, and the selection limit is not
 * stored here but passed in with each toggle.
 */
export class WorkPickerNotifier extends Notifier<WorkPickerState> {
  private generation = 0;

  build(): WorkPickerState {
    return new WorkPickerState();
  }

  /** Shows the given selection only; a search still running is dropped. */
  open(selected: readonly WorkRef[]): void {
    // Opening starts no search that would raise the number, so it has to be raised here; otherwise
    // a late answer of the previous opening would fill the fresh list.
    this.generation++;
    this.state = new WorkPickerState({ selected });
  }

  async search(text: string): Promise<void> {
    const keyword = text.trim();
    // Taken before the check for blanks, so that an empty submit also cancels a running search.
    // That search will then no longer clear the loading flag, which is why the branch below does
    // it.
    const generation = ++this.generation;
    if (keyword === '') {
      // A failed search before stays shown.
      this.state = this.state.copyWith({ keyword: '', results: [], loading: false });
      return;
    }
    // The results of the previous search stay in the state while this one runs and are replaced
    // only by a successful answer.
    this.state = this.state.copyWith({ keyword, loading: true, failed: false });
    let hits: readonly SearchHit[];
    try {
      // Asks for exactly the three kinds a work can have. Only the items of the answer are used;
      // its total and cursor are not read, so the list ends with this page.
      hits = (await this.ref.read(searchRepositoryProvider).search(keyword, ['galgame', 'lightNovel', 'manga'])).items;
    } catch {
      // A failure that arrives after a newer search or opening is ignored, so it cannot cover the
      // newer list with an error.
      if (this.current(generation)) this.state = this.state.copyWith({ loading: false, failed: true });
      return;
    }
    if (this.current(generation)) this.state = this.state.copyWith({ results: hits.map(_work), loading: false });
  }

  /**
   * Does nothing when the work is not chosen and the limit is reached. It does not report that, so
   * a caller that wants to tell the user has to check beforehand.
   */
  toggle(work: WorkRef, limit: number): void {
    const s = this.state;
    // Filters by kind and id together, so unticking galgame 1 leaves a chosen manga 1 alone. A
    // newly ticked work goes to the end, which makes the selection keep the order of ticking.
    if (s.isSelected(work)) this.state = s.copyWith({ selected: s.selected.filter((w) => !sameWork(w, work)) });
    else if (s.selected.length < limit) this.state = s.copyWith({ selected: [...s.selected, work] });
  }

  /**
   * Checked after the request in both outcomes: the notifier must be alive, and its number must
   * still be the newest.
   */
  private current(generation: number): boolean {
    return this.mounted && generation === this.generation;
  }
}

export const workPickerProvider = notifierEntry('workPickerProvider', () => new WorkPickerNotifier());

/** Opens the picker over the app; answers the chosen works, or none when it was closed. */
export function pickWorks(context: { layers: RootLayers }, limit: number, selected: readonly WorkRef[]): Promise<readonly WorkRef[] | undefined> {
  // The selection is captured by the closure, so each render of the page passes the same array and
  // the screen's effect does not start over.
  return pushPickerPage<readonly WorkRef[]>(context, (route) => <WorkPickerScreen route={route} selected={selected} limit={limit} />);
}

/**
 * Works on the notifier's copy of the selection. The caller sees a change only when done pops it;
 * closing pops undefined, and the ticks made meanwhile are not handed back.
 */
export function WorkPickerScreen({ route, selected, limit }: { route: RouteControl<readonly WorkRef[]>; selected: readonly WorkRef[]; limit: number }) {
  const l10n = useAppLocalizations();
  const layers = useRootLayers();
  const registry = useRegistry();
  const notifier = registry.read(workPickerProvider.notifier);
  const watched = useWatch(workPickerProvider);
  const controller = useMemo(() => new TextController(), []);
  // Space taken up at the bottom of the screen; added to the list's padding so that the last row
  // can be scrolled clear of it.
  const bottom = useBottomChrome() + useScreenMetrics().insets.bottom;
  const [opened, setOpened] = useState(false);
  const live = useRef(true);
  // Depends on the identity of selected: another array would reopen the picker and discard the
  // ticks and the search made so far.
  useEffect(() => {
    live.current = true;
    notifier.open(selected);
    // Set after open has replaced the state, so the first render that reads the provider already
    // finds this opening's selection.
    setOpened(true);
    return () => {
      live.current = false;
    };
  }, [notifier, selected]);
  // Before the effect has run, the given selection is drawn directly. It is not marked as loading,
  // unlike in the topic picker, because opening fetches nothing.
  const state = opened ? watched : new WorkPickerState({ selected });

  const tap = (work: WorkRef) => {
    // Repeats the notifier's check because a refused toggle gives no sign. With a limit of 10 and
    // ten chosen, an unticked work brings the toast, while a ticked one passes on to be removed.
    if (!state.isSelected(work) && state.selected.length >= limit) {
      showToast({ layers }, l10n.workPickerFull(limit));
      return;
    }
    notifier.toggle(work, limit);
  };

  // The getter builds a new array on each read, so one copy serves both the rows and the test for
  // an empty list.
  const display = state.display;
  return (
    <PickerPage route={route} name="works">
      <PickerTopBar title={l10n.workPickerTitle} selected={state.selected.length} limit={limit} onClose={() => route.pop(undefined)} onDone={() => route.pop(state.selected)} />
      <div style={{ padding: '4px 16px 8px', flexShrink: 0 }}>
        <SearchField controller={controller} hint={l10n.workPickerHint} autofocus variant="pill" clearLabel={l10n.clearSearch} onSubmitted={(text) => void notifier.search(text)} />
      </div>
      <div data-picker-list="" style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', position: 'relative' }}>
        <StateView loading={state.loading} error={state.failed} onRetry={() => void notifier.search(state.keyword)}>
          <div style={{ paddingBottom: bottom + 16 }}>
            {display.map((work) => (
              <WorkRow key={`${work.kind}:${work.id}`} work={work} selected={state.isSelected(work)} onTap={() => tap(work)} />
            ))}
            {display.length === 0 && <EmptyState title={state.keyword !== '' ? l10n.workPickerEmpty : l10n.workPickerIdle} icon="magnifyingGlass" size="md" />}
          </div>
        </StateView>
      </div>
    </PickerPage>
  );
}

/** One work of the list: cover, title, kind tag with its subtitle, and the check. */
function WorkRow({ work, selected, onTap }: { work: WorkRef; selected: boolean; onTap: () => void }) {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  // May be undefined, in which case the row shows the kind tag alone.
  const subtitle = work.subtitle;
  return (
    <div data-work-row={`${work.kind}:${work.id}`}>
      <Pressable onTap={onTap} feedback="scale" role="button" ariaPressed={selected} style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 16px' }}>
        <CoverThumb image={work.cover} width={48} height={64} radius={6} fit="cover" />
        <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
          <span style={{ ...textCss(theme.text.bodyLarge), ...linesCss(2) }}>{work.title}</span>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
            <AppTag label={workKindLabel(l10n, work.kind)} fill="subtle" tone="neutral" size="sm" />
            {subtitle !== undefined && (
              <span style={{ ...textCss(theme.text.bodySmall), minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{subtitle}</span>
            )}
          </div>
        </div>
        <PickerCheck selected={selected} />
      </Pressable>
    </div>
  );
}

/**
 * WorkRow itself is not exported under its plain name; other modules reach it through this alias.
 */
export { WorkRow as _WorkRow };
