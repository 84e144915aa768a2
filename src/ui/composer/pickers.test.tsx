/*
 * Runs the topic picker and the work picker against scripted repositories whose promises stay open
 * until a test settles them, so answers can come late, out of order or as failures. A test that
 * needs services builds a fresh world and either drives the notifier straight from its registry or
 * mounts the real layers and opens the picker there. Screen tests follow one order: act on the
 * page, resolve or reject the recorded call, await settle, then assert. Closing a picker also
 * needs the fake clock moved past the exit time before its answer is read.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { ManualBackActionSource } from '@kestro/platform/back-action';
import { FakeClock } from '@kestro/platform/clock';
import { RecordingHaptics } from '@kestro/platform/haptics';
import { Registry, RegistryScope } from '@kestro/platform/registry';
import { AppLocalizationsProvider } from '../../../l10n/index.ts';
import { topicsRepositoryProvider, type TopicsRepository } from '../../data/repositories/composer-repository.ts';
import { searchRepositoryProvider, type SearchPage, type SearchRepository } from '../../data/repositories/search-repository.ts';
import { SearchHit, type SearchKind } from '../../domain/search.ts';
import { TopicRef } from '../../domain/topic.ts';
import { WorkRef } from '../../domain/work.ts';
import { KestroThemeScope, KitServicesProvider, RootLayerHost, RootLayers } from '../core/index.ts';
import { tap } from '../core/kit-test-render.tsx';
import { PICKER_EXIT_MS } from './picker-chrome.tsx';
import { pickTopics, topicPickerProvider } from './topic-picker.tsx';
import { _work, pickWorks, workPickerProvider } from './work-picker.tsx';

/**
 * One recorded repository call: its argument, and the two functions that settle the promise the
 * caller is waiting on.
 */
class Held<A, T> {
  constructor(
    readonly arg: A,
    readonly resolve: (value: T) => void,
    readonly reject: (error: unknown) => void,
  ) {}
}

/**
 * Calls are kept in call order, so the index names the request. Opening the topic picker already
 * lists with an empty keyword, which makes lists[0] the opening and lists[1] the first submitted
 * search.
 */
class ScriptedTopics {
  readonly lists: Held<string, TopicRef[]>[] = [];
  readonly creates: Held<string, TopicRef>[] = [];
  list(keyword: string): Promise<TopicRef[]> {
    // A promise executor runs synchronously, so the call is recorded before list returns and a
    // test can look it up without waiting.
    return new Promise((resolve, reject) => this.lists.push(new Held(keyword, resolve, reject)));
  }
  create(name: string): Promise<TopicRef> {
    return new Promise((resolve, reject) => this.creates.push(new Held(name, resolve, reject)));
  }
}

/**
 * Keeps the requested kinds beside the text so a test can check both. Opening the work picker
 * searches nothing, so calls[0] is the first submitted search.
 */
class ScriptedSearch {
  readonly calls: Held<{ text: string; kinds?: readonly SearchKind[] }, SearchPage>[] = [];
  search(text: string, kinds?: readonly SearchKind[]): Promise<SearchPage> {
    return new Promise((resolve, reject) => this.calls.push(new Held({ text, kinds }, resolve, reject)));
  }
}

/**
 * The defaults derive from the id: topic(3) is named t3 with a count of 30. A test passes its own
 * count when it must tell two copies of one topic apart.
 */
const topic = (id: number, name = `t${id}`, count = id * 10) => new TopicRef(id, name, count);
const work = (id: number, kind: WorkRef['kind'] = 'galgame') => new WorkRef({ kind, id, title: `w${id}` });
const page = (hits: SearchHit[]): SearchPage => ({ items: hits, total: hits.length, nextCursor: undefined });
/**
 * Waits for one real timer turn, which lets pending promise callbacks run first, and does so
 * inside act so that the React updates they cause are flushed before the next assertion.
 */
const settle = () => act(async () => new Promise<void>((r) => setTimeout(r, 0)));

/**
 * Everything here is new on each call, so no picker state or recorded request passes from one test
 * to the next. Nothing is mounted yet.
 */
function world() {
  // The registry, the layers and the mounted kit services all share this clock, so a single
  // advance moves them together.
  const clock = new FakeClock(1_700_000_000_000, 16);
  const topics = new ScriptedTopics();
  const search = new ScriptedSearch();
  // The scripted classes have just the methods the pickers call, hence the cast through unknown to
  // the full repository types.
  const registry = new Registry({
    clock,
    overrides: [topicsRepositoryProvider.overrideWith(() => topics as unknown as TopicsRepository), searchRepositoryProvider.overrideWith(() => search as unknown as SearchRepository)],
  });
  const layers = new RootLayers({ clock });
  const back = new ManualBackActionSource();
  return { clock, topics, search, registry, layers, back };
}

type World = ReturnType<typeof world>;

/**
 * Mounts the app shell with an empty page; a picker appears once it is pushed onto the world's
 * layers. The host is attached to the document, so a test must call unmount or its text would
 * still be found by later assertions on the body.
 */
async function mount(w: World) {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  await act(async () =>
    root.render(
      <RegistryScope registry={w.registry}>
        <AppLocalizationsProvider>
          <KitServicesProvider clock={w.clock} haptics={new RecordingHaptics()} backAction={w.back}>
            <KestroThemeScope brightness="light">
              <RootLayerHost layers={w.layers}>
                <div />
              </RootLayerHost>
            </KestroThemeScope>
          </KitServicesProvider>
        </AppLocalizationsProvider>
      </RegistryScope>,
    ),
  );
  const q = (selector: string) => host.querySelector<HTMLElement>(selector);
  // Icons are glyphs of the icon font's private use area.
  const texts = (selector: string) => [...host.querySelectorAll(selector)].map((e) => (e.textContent ?? '').replace(/[\uE000-\uF8FF]/g, ''));
  // Changes the field as a user would, without submitting it.
  const type = async (text: string) => {
    const input = q('[data-search-field] input') as HTMLInputElement;
    await act(async () => {
      // React shadows the value property on the input element to track what it last saw. Assigning
      // input.value directly would update that record too, and the input event would then be
      // ignored as no change; the prototype's setter bypasses it.
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      setter.call(input, text);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
  };
  // Typing and Enter go in separate act calls, so the typed text has been rendered before the key
  // is handled.
  const submit = async (text: string) => {
    await type(text);
    await act(async () => {
      q('[data-search-field] input')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    });
  };
  const close = async () => {
    // Goes 10 ms past the exit time, so that the exit is over and not just at its last moment.
    await act(async () => w.clock.advance(PICKER_EXIT_MS + 10));
    await settle();
  };
  return {
    host,
    q,
    texts,
    type,
    submit,
    close,
    toasts: () => w.layers.read().overlays.length,
    unmount: async () => {
      await act(async () => root.unmount());
      host.remove();
    },
  };
}

async function openTopics(w: World, selected: readonly TopicRef[]) {
  const m = await mount(w);
  // The string marks a picker that has not answered yet. It has to differ from undefined, which is
  // the real answer of a closed picker.
  let answer: readonly TopicRef[] | undefined | 'pending' = 'pending';
  await act(async () => {
    // Not awaited: the promise settles when the picker is closed, so waiting for it here would
    // hang the test.
    void pickTopics({ layers: w.layers }, selected).then((a) => (answer = a));
  });
  await settle();
  // The answer is handed out as a function because a plain property would copy the value of this
  // moment, 'pending'.
  return { ...m, answer: () => answer };
}

describe('TopicPickerNotifier', () => {
  it('drops a stale answer: only the newest search lands', async () => {
    const w = world();
    const n = w.registry.read(topicPickerProvider.notifier);
    // Neither call is awaited. Both run synchronously up to their request, so lists[0] belongs to
    // the opening and lists[1] to 'abc'.
    void n.open([]);
    void n.search('abc');
    // The newer request is answered first. The older answer then arrives last and would replace
    // topic 2 with topic 1 if the generation were not compared.
    w.topics.lists[1].resolve([topic(2)]);
    w.topics.lists[0].resolve([topic(1)]);
    await settle();
    expect(w.registry.read(topicPickerProvider).results.map((t) => t.id)).toEqual([2]);
    expect(w.registry.read(topicPickerProvider).keyword).toBe('abc');
  });

  it('with 5 chosen a tap on another changes nothing; unchoosing one makes room', () => {
    const w = world();
    const n = w.registry.read(topicPickerProvider.notifier);
    void n.open([1, 2, 3, 4, 5].map((i) => topic(i)));
    const before = w.registry.read(topicPickerProvider);
    n.toggle(topic(6));
    // toBe compares identity: a refused toggle assigns no state at all, so the very same object is
    // still there.
    expect(w.registry.read(topicPickerProvider)).toBe(before);
    n.toggle(topic(3));
    // Topic 6 is appended at the end and does not take the place of topic 3, which gives 1, 2, 4,
    // 5, 6.
    n.toggle(topic(6));
    expect(w.registry.read(topicPickerProvider).selected.map((t) => t.id)).toEqual([1, 2, 4, 5, 6]);
  });

  // The columns are keyword, results, loading, creating and the expected answer. ' 新 ' passes
  // because the name is trimmed before it is compared, and 'abc' beside 'ABC' passes because the
  // comparison is exact.
  it.each<[string, string, TopicRef[], boolean, boolean, boolean]>([
    ['a new name', ' 新 ', [topic(1, '旧')], false, false, true],
    ['a shown name exactly', '旧', [topic(1, '旧')], false, false, false],
    ['a name differing in letter case', 'abc', [topic(1, 'ABC')], false, false, true],
    ['while a search runs', '新', [], true, false, false],
    ['while a creation runs', '新', [], false, true, false],
    ['blanks', '  ', [], false, false, false],
  ])('canCreate with %s', (_name, keyword, results, loading, creating, can) => {
    const w = world();
    const n = w.registry.read(topicPickerProvider.notifier);
    void n.open([]);
    // The copy is only inspected and not written back to the notifier. Opening leaves loading
    // true, so each row has to set that flag itself.
    const s = w.registry.read(topicPickerProvider).copyWith({ keyword, results, loading, creating });
    expect(s.canCreate).toBe(can);
  });

  it('a topic created while 5 are chosen is listed right after them, unchosen, with the count the server answered', async () => {
    const w = world();
    const n = w.registry.read(topicPickerProvider.notifier);
    void n.open([1, 2, 3, 4, 5].map((i) => topic(i)));
    void n.search('新话题');
    w.topics.lists[1].resolve([topic(9)]);
    await settle();
    // Kept as a promise, since it can finish only after creates[0] is resolved below.
    const made = n.create();
    expect(w.topics.creates[0].arg).toBe('新话题');
    w.topics.creates[0].resolve(topic(20, '新话题', 3));
    expect(await made).toBe(true);
    const s = w.registry.read(topicPickerProvider);
    // With five chosen, the toggle after the creation is refused, so topic 20 stays in the results
    // in front of 9. Its count of 3 is the server's; the helper's default would have been 200.
    expect(s.display.map((t) => [t.id, s.isSelected(t), t.useCount])).toEqual([
      [1, true, 10],
      [2, true, 20],
      [3, true, 30],
      [4, true, 40],
      [5, true, 50],
      [20, false, 3],
      [9, false, 90],
    ]);
  });
});

describe('TopicPickerScreen', () => {
  it('opens on the popular topics with the current ones first and ticked, a draft topic at count 0', async () => {
    const w = world();
    // The draft copy of topic 3 has count 0 while the server's copy has 30. Results whose id is
    // already chosen are filtered out, so the row keeps showing 0.
    const p = await openTopics(w, [topic(3, '草稿话题', 0)]);
    expect(w.topics.lists.map((l) => l.arg)).toEqual(['']);
    expect(p.q('[data-spinner]')).not.toBeNull();
    w.topics.lists[0].resolve([topic(1, '推荐'), topic(3, '草稿话题', 30)]);
    await settle();
    expect(p.texts('[data-topic-row]')).toEqual(['#草稿话题0 篇内容', '#推荐10 篇内容']);
    expect(p.texts('[data-topic-row] [data-picker-check]').length).toBe(2);
    expect([...p.host.querySelectorAll('[data-topic-row] [data-picker-check]')].map((e) => e.getAttribute('data-picker-check'))).toEqual(['on', 'off']);
    expect(p.host.textContent).toContain('热门话题');
    expect(p.q('[data-picker-done]')!.textContent).toBe('完成 1/5');
    await p.unmount();
  });

  it('typing and the clear button search nothing; blanks search as popular; a word shows "搜索结果"', async () => {
    const w = world();
    const p = await openTopics(w, []);
    w.topics.lists[0].resolve([topic(1)]);
    await settle();
    await p.type('abc');
    await tap(p.q('[data-search-clear] button'));
    expect(w.topics.lists).toHaveLength(1);
    // Blanks reach the repository untrimmed, but the heading looks at the trimmed keyword and
    // therefore still names the popular topics.
    await p.submit('   ');
    expect(w.topics.lists[1].arg).toBe('   ');
    w.topics.lists[1].resolve([topic(1)]);
    await settle();
    expect(p.host.textContent).toContain('热门话题');
    expect(p.q('[data-topic-create]')).toBeNull();
    await p.submit('abc');
    // 'abcd' contains the keyword without being equal to it, so creating 'abc' is still offered.
    w.topics.lists[2].resolve([topic(1, 'abcd')]);
    await settle();
    expect(p.host.textContent).toContain('搜索结果');
    expect(p.texts('[data-topic-create]')[0]).toBe('创建话题「abc」');
    await p.unmount();
  });

  it('a failed creation toasts "创建话题失败" and keeps the keyword with the create row', async () => {
    const w = world();
    const p = await openTopics(w, []);
    w.topics.lists[0].resolve([]);
    await settle();
    await p.submit('新');
    w.topics.lists[1].resolve([]);
    await settle();
    await tap(p.q('[data-topic-create] [role="button"], [data-topic-create] button') ?? p.q('[data-topic-create] > *'));
    // The row is hidden while the creation runs, which keeps a second tap from sending the same
    // name again.
    expect(p.q('[data-topic-create]')).toBeNull();
    w.topics.creates[0].reject(new Error('500'));
    await settle();
    expect(p.host.ownerDocument.body.textContent).toContain('创建话题失败');
    expect(p.texts('[data-topic-create]')[0]).toBe('创建话题「新」');
    await p.unmount();
  });

  it.each([
    ['the done button answers the selection', '[data-picker-done] button', [1]],
    ['the close button answers none', '[data-picker-close] button', undefined],
  ])('%s', async (_name, selector, answer) => {
    const w = world();
    const p = await openTopics(w, [topic(1)]);
    w.topics.lists[0].resolve([]);
    await settle();
    await tap(p.q(selector));
    await p.close();
    const got = p.answer();
    // Topics are reduced to ids, while undefined and 'pending' pass through unchanged, so a picker
    // that did not answer fails the test instead of looking closed.
    expect(got === undefined || got === 'pending' ? got : got.map((t) => t.id)).toEqual(answer);
    await p.unmount();
  });

  it('the back action answers none', async () => {
    const w = world();
    const p = await openTopics(w, [topic(1)]);
    await act(async () => {
      w.back.back();
    });
    await p.close();
    expect(p.answer()).toBeUndefined();
    await p.unmount();
  });
});

async function openWorks(w: World, limit: number, selected: readonly WorkRef[]) {
  const m = await mount(w);
  let answer: readonly WorkRef[] | undefined | 'pending' = 'pending';
  await act(async () => {
    void pickWorks({ layers: w.layers }, limit, selected).then((a) => (answer = a));
  });
  await settle();
  return { ...m, answer: () => answer };
}

describe('work picker', () => {
  it.each<[SearchKind, WorkRef['kind']]>([
    ['lightNovelVolume', 'lightNovel'],
    ['lightNovel', 'lightNovel'],
    ['manga', 'manga'],
    ['galgame', 'galgame'],
    ['character', 'galgame'],
  ])('a %s hit becomes a %s work with its id', (kind, as) => {
    // The subtitle and the developer differ on purpose: the byline must come from the developer. A
    // character hit has no branch of its own and ends up as a galgame.
    const w = _work(new SearchHit({ kind, id: 41, title: 't', subtitle: 's', developer: 'd' }));
    expect([w.kind, w.id, w.title, w.byline, w.year]).toEqual([as, 41, 't', 'd', undefined]);
  });

  it('opening with two works shows those two ticked and searches nothing; stale answers are dropped', async () => {
    const w = world();
    const p = await openWorks(w, 10, [work(1), work(2, 'manga')]);
    expect(w.search.calls).toHaveLength(0);
    expect(p.texts('[data-work-row] [data-picker-check]').length).toBe(2);
    expect([...p.host.querySelectorAll('[data-work-row]')].map((e) => e.getAttribute('data-work-row'))).toEqual(['galgame:1', 'manga:2']);
    await p.type('x');
    await tap(p.q('[data-search-clear] button'));
    expect(w.search.calls).toHaveLength(0);
    await p.submit(' first ');
    await p.submit('second');
    // The surrounding blanks of ' first ' are gone, unlike in the topic picker, which passes the
    // text on as typed.
    expect(w.search.calls.map((c) => [c.arg.text, c.arg.kinds])).toEqual([
      ['first', ['galgame', 'lightNovel', 'manga']],
      ['second', ['galgame', 'lightNovel', 'manga']],
    ]);
    w.search.calls[1].resolve(page([new SearchHit({ kind: 'manga', id: 7, title: '新' })]));
    w.search.calls[0].resolve(page([new SearchHit({ kind: 'manga', id: 8, title: '旧' })]));
    await settle();
    // The state view's cross-fade ends.
    await act(async () => w.clock.advance(1000));
    expect([...p.host.querySelectorAll('[data-work-row]')].map((e) => e.getAttribute('data-work-row'))).toEqual(['galgame:1', 'manga:2', 'manga:7']);
    await p.unmount();
  });

  it('at the limit a tap on an unticked work toasts "最多关联 10 个作品" and changes nothing; a ticked one unticks', async () => {
    const w = world();
    const ten = Array.from({ length: 10 }, (_, i) => work(i + 1));
    const p = await openWorks(w, 10, ten);
    await p.submit('x');
    w.search.calls[0].resolve(page([new SearchHit({ kind: 'manga', id: 99, title: 'm' })]));
    await settle();
    await tap(p.q('[data-work-row="manga:99"] [role="button"]'));
    expect(document.body.textContent).toContain('最多关联 10 个作品');
    // The notifier refuses an eleventh work silently; the toast comes from the screen, which
    // checks the limit before it toggles.
    expect(w.registry.read(workPickerProvider).selected).toHaveLength(10);
    // Unticking has to work at the limit, as it is the only way to make room again.
    await tap(p.q('[data-work-row="galgame:1"] [role="button"]'));
    expect(w.registry.read(workPickerProvider).selected).toHaveLength(9);
    await p.unmount();
  });

  it('an empty submit after a search shows the idle hint, unless that search failed', async () => {
    const w = world();
    const p = await openWorks(w, 10, []);
    expect(p.host.textContent).toContain('搜索作品名，可关联游戏、轻小说与漫画');
    await p.submit('x');
    w.search.calls[0].resolve(page([]));
    await settle();
    expect(p.host.textContent).toContain('没有找到相关作品');
    await p.submit('');
    expect(p.host.textContent).toContain('搜索作品名，可关联游戏、轻小说与漫画');
    await p.submit('y');
    w.search.calls[1].reject(new Error('down'));
    await settle();
    // A blank submit clears the keyword and the results but leaves the failed flag set, so the
    // error view stays.
    await p.submit('  ');
    expect(p.q('[data-error-state]')).not.toBeNull();
    await p.unmount();
  });

  it('done without a selection answers []', async () => {
    const w = world();
    const p = await openWorks(w, 10, []);
    expect(p.q('[data-picker-done]')!.textContent).toBe('完成');
    await tap(p.q('[data-picker-done] button'));
    await p.close();
    // An empty list means done with nothing chosen and differs from undefined, the answer of a
    // closed picker.
    expect(p.answer()).toEqual([]);
    await p.unmount();
  });
});
