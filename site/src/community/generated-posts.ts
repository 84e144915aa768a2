// Posts made in bulk for tests of long feeds: titled and worded like the
// seed's members' posts, each with one to four covers taken in turn from the
// catalogue's covers, dated a millisecond apart so that the last is the newest.
import type { Store } from '../store/store.ts';
import type { PostRow } from './content-seed.ts';

const paragraph = (text: string) => ({ type: 'paragraph', content: [{ type: 'text', text }] });

/** Inserts `count` posts by `authorId`; answers their ids, oldest first. */
export function generatePosts(store: Store, authorId: number, count: number): number[] {
  const covers = store.images.where((i) => i.kind === 'cover' && !i.partial && !i.nsfw).map((i) => i.id);
  const posts = store.community.posts;
  const start = store.clock.now() - count;
  const ids: number[] = [];
  for (let i = 0; i < count; i++) {
    const n = posts.all().filter((p) => p.authorId === authorId).length + 1;
    const coverCount = covers.length === 0 ? 0 : (i % 4) + 1;
    const row: Omit<PostRow, 'id'> = {
      authorId,
      title: `日常分享 ${n}`,
      body: { type: 'doc', content: [paragraph(`今天读了一点书 ${n}`)] } as PostRow['body'],
      coverIds: Array.from({ length: coverCount }, (_, k) => covers[(i * 4 + k) % covers.length]!),
      workRefs: [],
      viewCount: 0,
      allowComment: true,
      pinned: false,
      createdAt: start + i + 1,
      fresh: true,
    };
    ids.push(posts.insert(row).id);
  }
  return ids;
}
