/*
 * Runs generated input through the route table and the draft store, checking rules that must hold
 * for arbitrary text as well as chosen examples. Locations and search texts go through
 * matchLocation first and then buildPage, which takes the match as its input. The draft property
 * keeps one in-memory preference store for its whole run, and each generated text overwrites the
 * same key before it is read back.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PreferenceStore } from '@kestro/platform/preferences';
import { AccountScope } from '../data/account-scope.ts';
import { ComposerDraftStore } from '../data/small-stores.ts';
import { searchResultRoute } from './route-functions.ts';
import { buildPage, INVALID, matchLocation } from './route-table.tsx';

/**
 * Mixes real route words with near misses such as "+5", "0x1" and an empty piece, which yields a
 * doubled or trailing slash once joined, so generated paths get past the first segment often
 * enough to reach the parameter checks.
 */
const segment = fc.oneof(fc.constantFrom('posts', 'users', 'works', 'read', 'mangas', 'rates', 'galgame', '1', '-2', '+5', '0x1', '', '\\', '%2F'), fc.string());
const location = fc.oneof(fc.string(), fc.array(segment, { maxLength: 6 }).map((s) => `/${s.join('/')}`), fc.tuple(fc.array(segment, { maxLength: 4 }), fc.string()).map(([s, q]) => `/${s.join('/')}?${q}`));

describe('outside locations and stored drafts', () => {
  it('any location matches a route or none, and builds a page or the error page, never throwing', () => {
    fc.assert(
      fc.property(location, fc.anything(), (l, extra) => {
        const match = matchLocation(l);
        const built = buildPage(match, extra);
        if (match.route === undefined) expect(built).toBe(INVALID);
        // Nothing that does not begin with "/" names a route.
        if (!l.startsWith('/')) expect(match.route).toBeUndefined();
      }),
    );
  });

  it('any search text reads back trimmed, or is refused when blank', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (q) => {
        const built = buildPage(matchLocation(searchResultRoute(q)), undefined);
        if (q.trim() === '') expect(built).toBe(INVALID);
        else expect((built as { props: { query: string } }).props.query).toBe(q.trim());
      }),
    );
  });

  it('any stored draft text reads as a draft or as none, which removes it', async () => {
    const prefs = await PreferenceStore.memory();
    const store = new ComposerDraftStore(Promise.resolve(prefs), new AccountScope(async () => undefined));
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.string(), fc.json(), fc.jsonValue().map((v) => JSON.stringify({ title: 't', covers: [v], works: v, content_json: v }))), async (text) => {
        await prefs.setString('composer.draft.post', text);
        const draft = await store.read();
        // The text was set just before the read, so a missing key here shows that the read itself
        // removed what it refused.
        if (draft === undefined) expect(prefs.containsKey('composer.draft.post')).toBe(false);
        else expect(typeof draft.title).toBe('string');
      }),
    );
  });
});
