/*
 * Renders the real works screen and its notifier over a scripted repository, and checks the
 * requests sent against the rows, footer and title shown. The script records each cursor it is
 * asked for and answers at once, on demand or with an error. Most tests ask for the next page
 * through the notifier; one goes through a real scroll event to pin the distance at which the list
 * asks. Each test builds its own server and world and unmounts it at the end, so no pages carry
 * over.
 */
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { deferred } from '../../core/net/testing/scripted-fetch.ts';
import { entityWorksRepositoryProvider, type EntityWorksRepository, type EntityWorksSlice } from '../../data/repositories/entity-works-repository.ts';
import type { EntityWorkRef } from '../../domain/entity-detail.ts';
import { WorkRef } from '../../domain/work.ts';
import { tap } from '../core/kit-test-render.tsx';
import { detailWorld, turns } from '../detail/testing.tsx';
import { EntityWorksScreen } from './entity-works-screen.tsx';
import { entityWorksProvider } from './entity-works.ts';

/**
 * The default role is one that has a label, so rows get a roles line unless a test passes other
 * codes.
 */
const ref = (i: number, roles: readonly string[] = ['SCENARIO']): EntityWorkRef => ({ work: new WorkRef({ kind: 'galgame', id: i, title: `W${i}`, byline: 'B', year: 2020 }), roles });

/** A server of `total` works in pages of 20; each request waits until the test answers it, unless `auto`. */
class ScriptedWorks {
  /**
   * Holds every cursor asked for, in order, with undefined for a first page. Failed requests are
   * included, so a retry shows up as a repeated cursor.
   */
  readonly requests: (string | undefined)[] = [];
  /**
   * Filled only while auto is off; requests answered at once never appear here.
   */
  readonly pending: { after: string | undefined; answer: ReturnType<typeof deferred<EntityWorksSlice>> }[] = [];
  auto = true;
  failNext = false;
  constructor(
    readonly total: number,
    readonly claimMore = false,
  ) {}
  slice(after: string | undefined): EntityWorksSlice {
    // The cursor is the number of works already handed out, as text. With 45 works, "40" gives
    // works 41 to 45 and no next cursor, since the end, 45, is not below the total.
    const start = after === undefined ? 0 : Number(after);
    const items = Array.from({ length: Math.max(0, Math.min(20, this.total - start)) }, (_, i) => ref(start + i + 1));
    const end = start + items.length;
    // With claimMore a cursor is given even at the end, so the server contradicts its own total.
    return { items, total: this.total, nextCursor: end < this.total || this.claimMore ? String(end) : undefined, ownerName: '七海' };
  }
  fetch(_id: number, _kind: string, _owner: string, options: { after?: string } = {}): Promise<EntityWorksSlice> {
    this.requests.push(options.after);
    // Tested before auto, so it wins in either mode, and cleared at once so that exactly one
    // request fails.
    if (this.failNext) {
      this.failNext = false;
      return Promise.reject(new Error('offline'));
    }
    if (this.auto) return Promise.resolve(this.slice(options.after));
    const answer = deferred<EntityWorksSlice>();
    this.pending.push({ after: options.after, answer });
    return answer.promise;
  }
}

async function worksList(server: ScriptedWorks) {
  const w = await detailWorld(() => <EntityWorksScreen owner="person" id={81} kind="galgame" />, {
    overrides: [entityWorksRepositoryProvider.overrideWithValue(server as unknown as EntityWorksRepository)],
  });
  // Gives the first page time to arrive before the helpers are returned. With auto off it is still
  // pending afterwards, and the test has to answer it.
  await turns();
  await w.advance(400);
  // The same three values as the screen's props, so this is the entry the screen watches.
  const entry = entityWorksProvider({ id: 81, kind: 'galgame', owner: 'person' });
  // Asks the notifier directly and so skips the scroll measurement; act lets React apply the
  // updates before the rows are counted.
  const nearEnd = async () => {
    await act(async () => {
      await w.registry.read(entry.notifier).loadMore();
    });
    await turns();
  };
  const rows = () => w.host.querySelectorAll('[data-entity-work-row]').length;
  const footer = () => w.host.querySelector('[data-list-footer]');
  const title = () => w.host.querySelector('[data-detail-top-bar] [data-title-region="title"]')?.textContent;
  return { w, entry, nearEnd, rows, footer, title };
}

describe('the works list', () => {
  it('45 works load as 20, 20 and 5 near the end, then "到底啦" and no further request', async () => {
    const server = new ScriptedWorks(45);
    const l = await worksList(server);
    expect(l.rows()).toBe(20);
    expect(l.w.host.textContent).toContain('共 45 部');
    expect(l.w.host.textContent).toContain('参与的 Galgame');
    await l.nearEnd();
    expect(l.rows()).toBe(40);
    await l.nearEnd();
    expect(l.rows()).toBe(45);
    expect(l.footer()!.textContent).toBe('到底啦');
    // All 45 are loaded by now, so this call must add nothing to the requests checked next.
    await l.nearEnd();
    expect(server.requests).toEqual([undefined, '20', '40']);
    await l.w.unmount();
  });

  it.each([
    [900, 1],
    [901, 2],
  ])('a scroll to %s of 2,000 in an 800 high list (300 px left, 299 px left) sends %s request(s)', async (top, requests) => {
    const server = new ScriptedWorks(45);
    const l = await worksList(server);
    const list = l.w.host.querySelector<HTMLElement>('[data-bouncing-scroll="entity-works"]')!;
    // The sizes are replaced by fixed numbers so that the distance to the end is exact and does
    // not depend on layout.
    Object.defineProperty(list, 'scrollHeight', { configurable: true, get: () => 2000 });
    Object.defineProperty(list, 'clientHeight', { configurable: true, get: () => 800 });
    await act(async () => {
      list.scrollTop = top;
      list.dispatchEvent(new Event('scroll'));
    });
    await turns();
    // The count includes the first page, so 1 means that the scroll sent nothing.
    expect(server.requests).toHaveLength(requests);
    await l.w.unmount();
  });

  it('a page claiming more while the count equals the total sends nothing', async () => {
    const server = new ScriptedWorks(20, true);
    const l = await worksList(server);
    await l.nearEnd();
    // The first page holds 20 of 20 and still names "20" as next cursor; the count has to win, or
    // the list would keep asking.
    expect(server.requests).toEqual([undefined]);
    expect(l.footer()!.textContent).toBe('到底啦');
    await l.w.unmount();
  });

  it('a failed third page keeps two pages without a spinner; the next near-end retries the same cursor', async () => {
    const server = new ScriptedWorks(45);
    const l = await worksList(server);
    await l.nearEnd();
    server.failNext = true;
    await l.nearEnd();
    expect(l.rows()).toBe(40);
    expect(l.footer()!.querySelector('[role="progressbar"], [data-spinner]')).toBeNull();
    expect(l.footer()!.textContent).toBe('');
    await l.nearEnd();
    // "40" appears twice: once for the failure, once for the retry. The failed page must neither
    // move the cursor nor drop the 40 rows.
    expect(server.requests).toEqual([undefined, '20', '40', '40']);
    expect(l.rows()).toBe(45);
    await l.w.unmount();
  });

  it('many near-end notices during a fetch send one request; the footer spins meanwhile', async () => {
    const server = new ScriptedWorks(45);
    const l = await worksList(server);
    server.auto = false;
    const notifier = l.w.registry.read(l.entry.notifier);
    let first!: Promise<void>;
    await act(async () => {
      // The first promise is kept so the test can wait for it; the five calls after it arrive
      // while that fetch is still open.
      first = notifier.loadMore();
      for (let i = 0; i < 5; i++) void notifier.loadMore();
    });
    await turns();
    expect(server.requests).toEqual([undefined, '20']);
    expect(l.footer()!.textContent).toBe('');
    // No text but at least one child is how the test recognises the spinner.
    expect(l.footer()!.children.length).toBeGreaterThan(0);
    await act(async () => {
      // The first page was answered automatically and never became pending, so index 0 is the
      // request for "20".
      server.pending[0].answer.resolve(server.slice('20'));
      await first;
    });
    await turns();
    expect(l.rows()).toBe(40);
    await l.w.unmount();
  });

  it('no works give "共 0 部" and a footer that shows nothing', async () => {
    const l = await worksList(new ScriptedWorks(0));
    expect(l.w.host.textContent).toContain('共 0 部');
    expect(l.rows()).toBe(0);
    expect(l.footer()!.textContent).toBe('');
    expect(l.footer()!.children.length).toBe(0);
    await l.w.unmount();
  });

  it('the title waits for the first page; a failed first page shows "加载失败" without title, and its retry starts from the first page', async () => {
    const server = new ScriptedWorks(45);
    server.auto = false;
    const l = await worksList(server);
    expect(l.title()).toBeUndefined();
    await act(async () => server.pending[0].answer.reject(new Error('offline')));
    // Lets time pass and rejects each further request that turns up, until the error view stands.
    // Rejecting an already settled promise again has no effect, so going over the whole list each
    // round does no harm.
    for (let i = 0; i < 8; i++) {
      await l.w.advance(10_000);
      await turns();
      for (const p of server.pending.slice(1)) p.answer.reject(new Error('offline'));
    }
    expect(l.w.host.querySelector('[data-error-state]')!.textContent).toContain('加载失败');
    expect(l.title()).toBeUndefined();
    server.auto = true;
    // Marks where the retry begins, so the number of requests made before it does not matter.
    const before = server.requests.length;
    await tap(l.w.host.querySelector('[data-error-state] button'));
    await turns();
    await l.w.advance(400);
    expect(server.requests.slice(before)).toEqual([undefined]);
    expect(l.rows()).toBe(20);
    expect(l.title()).toBe('七海');
    await l.w.unmount();
  });

  it('a row shows its roles joined with " · "; a row whose roles have no label has no roles line', async () => {
    const server = new ScriptedWorks(2);
    // Replaces the method on this one instance; fetch calls this.slice, so it picks up the
    // replacement.
    server.slice = () => ({ items: [ref(1, ['SCENARIO', 'ART']), ref(2, ['AUTHOR'])], total: 2, nextCursor: undefined, ownerName: 'X' });
    const l = await worksList(server);
    const rows = l.w.host.querySelectorAll('[data-entity-work-row]');
    expect(rows[0].querySelector('[data-entity-roles]')!.textContent).toBe('剧本 · 原画');
    expect(rows[1].querySelector('[data-entity-roles]')).toBeNull();
    await l.w.unmount();
  });
});
