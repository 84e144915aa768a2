// The topic picker: popular topics, a keyword search, creating a topic that
// does not exist yet, and up to five chosen topics handed back to the
// composer. Only the newest search may change the list.
import { useEffect, useMemo, useRef, useState } from 'react';
import { Notifier, notifierEntry, useRegistry, useWatch } from '@kestro/platform/registry';
import { useAppLocalizations } from '../../../l10n/index.ts';
import { topicsRepositoryProvider } from '../../data/repositories/composer-repository.ts';
import type { TopicRef } from '../../domain/topic.ts';
import {
  AppIcon,
  EmptyState,
  ListRow,
  SearchField,
  SectionTitle,
  showToast,
  StateView,
  TextController,
  useBottomChrome,
  useKestroTheme,
  useRootLayers,
  useScreenMetrics,
  type RootLayers,
  type RouteControl,
} from '../core/index.ts';
import { PickerCheck, PickerPage, PickerTopBar, pushPickerPage } from './picker-chrome.tsx';

/** The most topics a post carries. */
export const TOPIC_PICKER_LIMIT = 5;

/**
 * An immutable snapshot of the picker. Changes go through copyWith, and the list, the heading and
 * the create row are derived from the fields on read, so they cannot drift apart from them.
 */
export class TopicPickerState {
  readonly keyword: string;
  readonly results: readonly TopicRef[];
  readonly selected: readonly TopicRef[];
  readonly loading: boolean;
  readonly failed: boolean;
  readonly creating: boolean;

  constructor(init: { keyword?: string; results?: readonly TopicRef[]; selected?: readonly TopicRef[]; loading?: boolean; failed?: boolean; creating?: boolean } = {}) {
    this.keyword = init.keyword ?? '';
    this.results = init.results ?? [];
    this.selected = init.selected ?? [];
    this.loading = init.loading ?? false;
    this.failed = init.failed ?? false;
    this.creating = init.creating ?? false;
  }

  copyWith(changes: { keyword?: string; results?: readonly TopicRef[]; selected?: readonly TopicRef[]; loading?: boolean; failed?: boolean; creating?: boolean }): TopicPickerState {
    // Spreading this copies the fields but not the getters, which live on the prototype. A key
    // that is left out keeps its value, while one passed as undefined falls back to the
    // constructor's default: keyword: undefined gives ''.
    return new TopicPickerState({ ...this, ...changes });
  }

  /**
   * Compares by id and not by object, because a chosen topic and the same topic in a search answer
   * are separate instances with possibly different counts.
   */
  isSelected(topic: TopicRef): boolean {
    return this.selected.some((t) => t.id === topic.id);
  }

  get searched(): boolean {
    return this.keyword.trim() !== '';
  }

  /** The chosen topics first, then the results not chosen. */
  get display(): readonly TopicRef[] {
    // A topic that is both chosen and found appears once, as the chosen copy. With 3 chosen and 1
    // and 3 found, the list is 3, 1.
    return [...this.selected, ...this.results.filter((t) => !this.isSelected(t))];
  }

  get canCreate(): boolean {
    const name = this.keyword.trim();
    // Names are compared with the whole displayed list, so a chosen topic that the search did not
    // return also blocks a second one of that name. While a search runs the results may belong to
    // the previous keyword, so nothing is offered until it ends.
    return name !== '' && !this.loading && !this.creating && !this.display.some((t) => t.name === name);
  }
}

export class TopicPickerNotifier extends Notifier<TopicPickerState> {
  /**
   * The number of the newest search. Each search takes the next one and may change the list only
   * while it still holds the highest.
   */
  private generation = 0;

  build(): TopicPickerState {
    return new TopicPickerState({ loading: true });
  }

  /** Resets the picker to the given selection and loads the popular topics. */
  open(selected: readonly TopicRef[]): Promise<void> {
    // Built anew instead of copied, so that keyword, results, failure and creation flag of an
    // earlier opening are gone. The search below takes a new generation, which also shuts out an
    // answer still on its way from before.
    this.state = new TopicPickerState({ selected, loading: true });
    return this.search('');
  }

  async search(text: string): Promise<void> {
    const generation = ++this.generation;
    // The text is stored as typed; readers trim it. The previous results stay in the state until
    // the new answer replaces them, and they survive a failure.
    this.state = this.state.copyWith({ keyword: text, loading: true, failed: false });
    let results: TopicRef[];
    try {
      results = await this.ref.read(topicsRepositoryProvider).list(text);
    } catch {
      // A stale failure is dropped like a stale answer; otherwise an old request could put an
      // error over the newer search.
      if (this.current(generation)) this.state = this.state.copyWith({ loading: false, failed: true });
      return;
    }
    if (this.current(generation)) this.state = this.state.copyWith({ results, loading: false });
  }

  /** Unselects a chosen topic, or selects one while fewer than five are chosen. */
  toggle(topic: TopicRef): void {
    // With five chosen and a topic that is not among them, neither branch runs: no state is
    // assigned and the caller is not told.
    const s = this.state;
    if (s.isSelected(topic)) this.state = s.copyWith({ selected: s.selected.filter((t) => t.id !== topic.id) });
    else if (s.selected.length < TOPIC_PICKER_LIMIT) this.state = s.copyWith({ selected: [...s.selected, topic] });
  }

  /** Creates the trimmed keyword as a topic and selects it when there is room; answers whether one was made. */
  async create(): Promise<boolean> {
    const name = this.state.keyword.trim();
    // False covers a blank keyword, a creation already running, a failed request and a notifier
    // that is gone by the time the answer comes.
    if (name === '' || this.state.creating) return false;
    this.state = this.state.copyWith({ creating: true });
    let topic: TopicRef;
    try {
      topic = await this.ref.read(topicsRepositoryProvider).create(name);
    } catch {
      if (this.mounted) this.state = this.state.copyWith({ creating: false });
      return false;
    }
    // The picker may have gone away during the request, so the notifier is checked before its
    // state is written again.
    if (!this.mounted) return false;
    // Reads the state afresh after the wait, so topics ticked meanwhile are kept. The topic joins
    // the results before it is toggled: with room it moves up to the chosen ones, and with five
    // chosen it still shows as an unticked row.
    this.state = this.state.copyWith({ results: [topic, ...this.state.results], creating: false });
    this.toggle(topic);
    return true;
  }

  /**
   * True while the notifier is alive and no later search or opening has begun; to be asked after
   * each wait.
   */
  private current(generation: number): boolean {
    return this.mounted && generation === this.generation;
  }
}

export const topicPickerProvider = notifierEntry('topicPickerProvider', () => new TopicPickerNotifier());

/** Opens the picker over the app; answers the chosen topics, or none when it was closed. */
export function pickTopics(context: { layers: RootLayers }, selected: readonly TopicRef[]): Promise<readonly TopicRef[] | undefined> {
  return pushPickerPage<readonly TopicRef[]>(context, (route) => <TopicPickerScreen route={route} selected={selected} limit={TOPIC_PICKER_LIMIT} />);
}

/**
 * The limit given here only feeds the count in the top bar. The notifier enforces
 * TOPIC_PICKER_LIMIT itself, so the two must stay equal, as pickTopics sees to.
 */
export function TopicPickerScreen({ route, selected, limit }: { route: RouteControl<readonly TopicRef[]>; selected: readonly TopicRef[]; limit: number }) {
  const l10n = useAppLocalizations();
  const theme = useKestroTheme();
  const layers = useRootLayers();
  const registry = useRegistry();
  const notifier = registry.read(topicPickerProvider.notifier);
  const watched = useWatch(topicPickerProvider);
  // Created once per mount, so that rendering again does not replace the controller behind the
  // search field.
  const controller = useMemo(() => new TextController(), []);
  const bottom = useBottomChrome() + useScreenMetrics().insets.bottom;
  // Lets a creation that ends after the page is gone skip its toast.
  const live = useRef(true);
  // The state of an earlier opening is not shown before this one resets it.
  const [opened, setOpened] = useState(false);
  // Runs again when selected is a different array, even one with equal topics, and then resets the
  // picker and loads again. The caller should hand over a stable reference, as the closure in
  // pickTopics does.
  useEffect(() => {
    // Set again on each run, because the cleanup of the previous run has turned it off.
    live.current = true;
    void notifier.open(selected);
    setOpened(true);
    return () => {
      live.current = false;
    };
  }, [notifier, selected]);
  // The first render comes before the effect, so it is drawn from the given selection in the
  // loading state and not from what the provider still holds.
  const state = opened ? watched : new TopicPickerState({ selected, loading: true });
  const primary = theme.colors.primary;

  const create = async () => {
    if (!(await notifier.create()) && live.current) showToast({ layers }, l10n.topicPickerCreateFailed);
  };

  const display = state.display;
  return (
    <PickerPage route={route} name="topics">
      <PickerTopBar title={l10n.topicPickerTitle} selected={state.selected.length} limit={limit} onClose={() => route.pop(undefined)} onDone={() => route.pop(state.selected)} />
      <div style={{ padding: '4px 16px 8px', flexShrink: 0 }}>
        <SearchField controller={controller} hint={l10n.topicPickerHint} autofocus variant="pill" clearLabel={l10n.clearSearch} onSubmitted={(text) => void notifier.search(text)} />
      </div>
      <div data-picker-list="" style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', position: 'relative' }}>
        <StateView loading={state.loading} error={state.failed} onRetry={() => void notifier.search(state.keyword)}>
          <div style={{ paddingBottom: bottom + 16 }}>
            {state.canCreate && (
              <div data-topic-create="">
                <ListRow
                  leading={<AppIcon icon="plus" size={20} color={primary} />}
                  title={l10n.topicPickerCreate(state.keyword.trim())}
                  titleColor={primary}
                  onTap={() => void create()}
                />
              </div>
            )}
            {display.length > 0 && <SectionTitle title={state.searched ? l10n.topicPickerResults : l10n.topicPickerPopular} />}
            {display.map((topic) => (
              <div key={topic.id} data-topic-row={topic.id}>
                <ListRow
                  title={`#${topic.name}`}
                  subtitle={`${topic.useCount}${l10n.topicPickerPostCountSuffix}`}
                  trailing={<PickerCheck selected={state.isSelected(topic)} />}
                  onTap={() => notifier.toggle(topic)}
                />
              </div>
            ))}
            {display.length === 0 && !state.canCreate && <EmptyState title={l10n.topicPickerEmpty} icon="magnifyingGlass" size="md" />}
          </div>
        </StateView>
      </div>
    </PickerPage>
  );
}
