// The composer's repositories and its works-limit entry in the app's registry
// against the local site: image uploads, publication, topic search and
// creation, the site configuration under a fault, and a signed-out upload.
import { encode } from 'fast-png';
import { describe, expect, it } from 'vitest';
import { PreferenceStore } from '@kestro/platform/preferences';
import { withTestSite } from '../site/src/testing/with-test-site.ts';
import { sessionRefresherProvider, telemetryProvider } from '../src/app/client-entries.ts';
import { createKestroRegistry, netConfigProvider, sharedPreferencesProvider, tokenStoreProvider } from '../src/app/foundation-entries.ts';
import { SingleFlightRefresher } from '../src/core/auth/session-refresher.ts';
import { NetConfig } from '../src/core/env/app-env.ts';
import { HttpException, KestroApiException } from '../src/core/net/index.ts';
import { MemoryTokenStore } from '../src/core/net/testing/fakes.ts';
import { Telemetry } from '../src/core/telemetry/index.ts';
import { docFromBlocks } from '../src/data/editor/editor-doc-json.ts';
import { composerRepositoryProvider, topicsRepositoryProvider, uploadsRepositoryProvider } from '../src/data/repositories/composer-repository.ts';
import { contentsRepositoryProvider } from '../src/data/repositories/contents-repository.ts';
import { EditorNode } from '../src/domain/editor/editor-doc.ts';
import { WorkRef } from '../src/domain/work.ts';
import { composerWorksLimitProvider } from '../src/ui/composer/composer-state.ts';

/**
 * Helpers and tests read ref.site when they run, not while the module loads.
 */
const ref = withTestSite();

/** The app's registry on the site, signed in as `user` (signed out without one). */
async function appOf(user?: string) {
  // Used both for the first token and for each refresh. Without a user it resolves to undefined
  // and asks the site for nothing.
  const issue = async () => (user === undefined ? undefined : (await ref.site.controls.issueAccessToken(user)).access_token);
  const tokens = new MemoryTokenStore(await issue());
  const telemetry = new Telemetry(1);
  // Has to be the same origin that NetConfig gets below, so telemetry and the network layer agree
  // on which host is the API.
  telemetry.apiOrigin = ref.site.origin;
  return createKestroRegistry({
    overrides: [
      telemetryProvider.overrideWithValue(telemetry),
      netConfigProvider.overrideWithValue(new NetConfig(ref.site.origin)),
      tokenStoreProvider.overrideWithValue(tokens),
      sessionRefresherProvider.overrideWithValue(
        new SingleFlightRefresher(async () => {
          // A signed-out app has nothing to refresh, so the refresher answers false. Otherwise the
          // new token goes into the same store the registry was given, and only then is true
          // reported.
          const next = await issue();
          if (next === undefined) return false;
          await tokens.write(next);
          return true;
        }),
      ),
      sharedPreferencesProvider.overrideWithValue(await PreferenceStore.memory()),
    ],
  });
}

/**
 * Builds a plain RGBA image, four bytes per pixel, with each byte set to width % 251, which always
 * fits a byte. A 64 wide image is filled with 64 and a 20 wide one with 20, so the two uploads
 * differ in content as well as in size.
 */
function png(width: number, height: number, name: string): File {
  const data = new Uint8Array(width * height * 4).fill(width % 251);
  return new File([new Uint8Array(encode({ width, height, data, channels: 4, depth: 8 }))], name, { type: 'image/png' });
}

/**
 * Turns a rejection into a value to inspect. A call that unexpectedly succeeds gives undefined,
 * which then fails the instance check at the caller instead of passing unnoticed.
 */
async function failureOf(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => undefined,
    (e: unknown) => e,
  );
}

describe('the composer against the site', { timeout: 60_000 }, () => {
  it('uploads two PNGs and publishes a post with them, a topic and a light novel that opens with both covers in order', async () => {
    const registry = await appOf('demo-new');
    const uploads = registry.read(uploadsRepositoryProvider);
    const wide = await uploads.uploadImage(png(64, 32, 'wide.png'));
    const tall = await uploads.uploadImage(png(20, 50, 'tall.png'));
    expect([wide.width, wide.height, tall.width, tall.height]).toEqual([64, 32, 20, 50]);
    // The ids must differ, or the cover order checked further down would mean nothing.
    expect(Number.isInteger(wide.assetId) && wide.assetId !== tall.assetId).toBe(true);

    // Takes the first match of the search, so the seed must hold a topic that matches; with an
    // empty list, topic.id below would throw.
    const topic = (await registry.read(topicsRepositoryProvider).list('漫画'))[0];
    const novel = ref.site.store.lightNovels.all()[0];
    const body = [new EditorNode({ type: 'paragraph', content: [new EditorNode({ type: 'text', text: '两张图' })] })];
    // The covers are given in the reverse of their upload order, tall before wide, so the check on
    // the post can tell the order of coverIds from the order of uploading.
    const id = await registry.read(composerRepositoryProvider).createPost({
      content: docFromBlocks(body),
      coverIds: [tall.assetId, wide.assetId],
      title: '两张图',
      topicIds: [topic.id],
      works: [new WorkRef({ kind: 'lightNovel', id: novel.id, title: novel.name })],
    });
    const post = await registry.read(contentsRepositoryProvider).getPost(id);
    expect(post.title).toBe('两张图');
    // The sizes identify the pictures: 20 by 50 is the tall one and must come first.
    expect(post.images.map((i) => [i.width, i.height])).toEqual([
      [20, 50],
      [64, 32],
    ]);
  });

  it('searches topics without text, with "abc" and with "a b" as the site matches them', async () => {
    const registry = await appOf('demo-new');
    const topics = registry.read(topicsRepositoryProvider);
    // Sorts the names, as the expected lists are sorted with the same default order, so the order
    // in which the site answers does not matter here.
    const names = async (keyword: string) => (await topics.list(keyword)).map((t) => t.name).sort();
    // An empty keyword lists every topic, so a topic added to the seed has to be added here too.
    expect(await names('')).toEqual(['A B', 'ABC', 'a b 分开写', 'abc日常', 'xAbCx', '漫画', '视觉小说', '轻小说'].sort());
    // Matching ignores case and finds the text inside a name, as in "xAbCx". "A B" stays out
    // because of its space.
    expect(await names('abc')).toEqual(['ABC', 'abc日常', 'xAbCx'].sort());
    // The space counts as part of the text: "A B" matches, "ABC" does not.
    expect(await names('a b')).toEqual(['A B', 'a b 分开写'].sort());
    // The post counts come with them: the seeded "轻小说" is on two posts.
    expect((await topics.list('轻小说')).map((t) => [t.name, t.useCount])).toEqual([['轻小说', 2]]);
  });

  it('creates " 新话题 " as "新话题" with its count; creating it again fails', async () => {
    const registry = await appOf('demo-new');
    const topics = registry.read(topicsRepositoryProvider);
    const made = await topics.create(' 新话题 ');
    expect([made.name, made.useCount]).toEqual(['新话题', 0]);
    // Uses the trimmed name, the form in which the first call stored it, so the two collide.
    const again = await failureOf(topics.create('新话题'));
    expect(again).toBeInstanceOf(HttpException);
    // The site's code sits on the API exception that the HttpException carries in its error field.
    expect(((again as HttpException).error as KestroApiException).code).toBe('TOPIC_NAME_TAKEN');
  });

  it('answers the works limit, and 10 without failing while the configuration request fails', async () => {
    const registry = await appOf('demo');
    const repository = registry.read(composerRepositoryProvider);
    expect(await repository.relatedWorksLimit()).toBe(10);
    // Arms one failing answer for "demo", the user this registry is signed in as. With a count of
    // 1 it is used up by one request, so it is armed anew before each call that should fail.
    const armFault = async () => {
      const answer = await fetch(`${ref.site.origin}/__test/rest-faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ kind: 'server-error', count: 1, user: 'demo' }),
      });
      expect(answer.status).toBe(200);
    };
    await armFault();
    // The repository passes the failure on; falling back to 10 is the work of the registry entry
    // read below.
    expect(await failureOf(repository.relatedWorksLimit())).toBeInstanceOf(HttpException);
    await armFault();
    expect(await registry.read(composerWorksLimitProvider.future)).toBe(10);
    // The entry's request took the fault: the next one goes through.
    expect(await repository.relatedWorksLimit()).toBe(10);
  });

  it('a signed-out upload fails with "AUTH_UNAUTHENTICATED"', async () => {
    // No user means an empty token store and a refresher that answers false, so no token can turn
    // up during the upload.
    const registry = await appOf();
    const failure = await failureOf(registry.read(uploadsRepositoryProvider).uploadImage(png(4, 4, 'a.png')));
    // Accepts the API error either wrapped in an HttpException or thrown bare, and checks the same
    // code in both cases.
    const api = failure instanceof HttpException ? failure.error : failure;
    expect(api).toBeInstanceOf(KestroApiException);
    expect((api as KestroApiException).code).toBe('AUTH_UNAUTHENTICATED');
  });
});
