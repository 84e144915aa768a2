// Image views under a real browser: window.imageLab shows cells of pictures
// the test describes, switches the content limit as sign-in and sign-out do,
// and reads the shared decoded-image cache.
import { useState, type ReactNode } from 'react';
import { Registry, RegistryScope } from '@kestro/platform/registry';
import type { ContentLimit } from '../../../domain/current-user.ts';
import { ImageRef } from '../../../domain/media.ts';
import { UserDecoration, UserRef } from '../../../domain/user.ts';
import { WorkRef, type WorkKind } from '../../../domain/work.ts';
import { contentLimitProvider } from '../../auth/auth-controller.ts';
import { BlurBackdrop } from '../blur-backdrop.tsx';
import { AvatarGroup, CoverThumb, CoverTile, UserAvatar } from '../covers.tsx';
import { NetworkImage, sharedImageCache } from '../image-cache.ts';
import { KestroImage, type BoxFit } from '../kestro-image.tsx';
import { RateScore, UserBadges, WorkRefCard } from '../rate-score.tsx';
import { useTextScale } from '../text-scale.tsx';
import { textCss, useKestroTheme } from '../theme.tsx';

/**
 * A cell with `bare` set hands over only the address, width, process, backdrop and fit; the
 * content ratings, `thumbHash` and `outline` reach the view solely through the ImageRef of the
 * other branch.
 */
export interface ImageCell {
  readonly id: string;
  readonly src: string;
  /**
   * The width given to the view, not the size of the cell. It may be non-finite, in which case the
   * cell falls back to 120 pixels wide unless `box` is set.
   */
  readonly width: number;
  readonly nsfw?: boolean;
  readonly sexual?: number;
  readonly violence?: number;
  readonly thumbHash?: string;
  readonly process?: boolean;
  readonly backdrop?: boolean;
  readonly outline?: boolean;
  readonly fit?: BoxFit;
  /** The size of the cell the view fills. */
  readonly box?: readonly [number, number];
  /** Shown through `KestroImage.src`. */
  readonly bare?: boolean;
}

/**
 * Needs at least one cover, because Showcase picks them by remainder and an empty list would leave
 * it with no cover to read. Unknown sizes and hashes are null here and become undefined when the
 * ImageRef is built.
 */
export interface ShowcaseData {
  readonly covers: readonly { src: string; width: number | null; height: number | null; thumbHash: string | null }[];
}

/**
 * Read by the override below each time the provider is built, so a new value has no effect until
 * the provider is invalidated. Undefined stands for no limit given.
 */
let limit: ContentLimit | undefined = 'justShow';
const registry = new Registry({ overrides: [contentLimitProvider.overrideWith(() => limit)] });

/**
 * Filled in when Host renders. Until then `show` and `showcase` do nothing, so a test has to wait
 * for the "images" element first.
 */
let setView: ((view: ReactNode) => void) | undefined;

function Cells({ cells }: { cells: readonly ImageCell[] }) {
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, padding: 8 }}>
      {cells.map((c) => {
        // Without a `box` the width is held between 40 and 120 and the height is 90: a width of
        // 300 gives a cell of 120 by 90, 80 gives 80 by 90, and 20 gives 40 by 90. The view itself
        // still gets the unclamped `c.width`.
        const [w, h] = c.box ?? [Math.min(120, Number.isFinite(c.width) ? Math.max(40, c.width) : 120), 90];
        // Ratings that a test leaves out count as not NSFW and level 0, so a cell is restricted
        // only when its description asks for it.
        const image = new ImageRef({ src: c.src, nsfw: c.nsfw ?? false, sexual: c.sexual ?? 0, violence: c.violence ?? 0, thumbHash: c.thumbHash });
        return (
          <div key={c.id} data-cell={c.id} style={{ width: w, height: h, position: 'relative' }}>
            {c.bare ? (
              <KestroImage.src url={c.src} width={c.width} process={c.process} backdrop={c.backdrop} fit={c.fit} />
            ) : (
              <KestroImage image={image} width={c.width} process={c.process} backdrop={c.backdrop} outline={c.outline} fit={c.fit} />
            )}
          </div>
        );
      })}
    </div>
  );
}

function Label({ text }: { text: string }) {
  const theme = useKestroTheme();
  return <div style={{ ...textCss(theme.text.labelMedium), padding: '8px 16px 4px' }}>{text}</div>;
}

function Showcase({ data }: { data: ShowcaseData }) {
  const theme = useKestroTheme();
  const textScale = useTextScale();
  // Wraps round the list so that any number of covers will do: with three covers, `img(7)` is the
  // second one, since 7 % 3 is 1.
  const img = (i: number) => {
    const c = data.covers[i % data.covers.length]!;
    return new ImageRef({ src: c.src, nsfw: false, sexual: 0, violence: 0, width: c.width ?? undefined, height: c.height ?? undefined, thumbHash: c.thumbHash ?? undefined });
  };
  const frame = new UserDecoration(img(5), 1.5, 'frame');
  // A mix of users with and without a picture, one with a nickname and one whose name starts with
  // a character of two UTF-16 units. The large avatar groups repeat these five by remainder, so
  // the same user ids occur many times within one group.
  const users = [
    new UserRef({ id: 1, name: 'alice' }),
    new UserRef({ id: 2, name: 'bob', nickname: '小明', avatar: img(1) }),
    new UserRef({ id: 3, name: 'carol', avatar: img(2) }),
    new UserRef({ id: 4, name: '😀smile' }),
    new UserRef({ id: 5, name: 'dave' }),
  ];
  // The index serves as id, picks one of the three titles by remainder, and picks the cover. Only
  // an explicit `cover: false` drops the cover: `work('manga', 2, { cover: false })` has the third
  // title and no picture, while leaving the option out uses `img(2)`.
  const work = (kind: WorkKind, i: number, extra: { byline?: string; year?: number; cover?: boolean } = {}) =>
    new WorkRef({ kind, id: i, title: ['魔法少女的日常', '夏空のカナタ', '银河铁道之夜'][i % 3]!, byline: extra.byline, year: extra.year, cover: extra.cover === false ? undefined : img(i) });
  return (
    <div data-testid="showcase" style={{ paddingBottom: 24 }}>
      <div data-testid="backdrop" style={{ position: 'relative', height: 150, overflow: 'hidden' }}>
        <BlurBackdrop image={img(3)} fade />
        <div style={{ position: 'relative', display: 'flex', gap: 12, padding: 16, alignItems: 'flex-end' }}>
          <CoverThumb image={img(3)} width={72} height={100} radius={6} />
          <div>
            <div style={textCss(theme.text.titleMedium)}>BlurBackdrop</div>
            <RateScore score={8.26} size="md" />
          </div>
        </div>
      </div>
      <Label text={`CoverTile · heightFor ${CoverTile.heightFor({ textScale, theme, width: 110, aspectRatio: 0.7, subtitle: true })}`} />
      <div style={{ display: 'flex', gap: 10, padding: '0 16px', overflowX: 'auto' }}>
        <CoverTile cover={img(0)} title="第一名的封面标题很长很长" width={110} aspectRatio={0.7} rank={1} subtitle="更新至 第12卷" downloaded coverTag="完结" />
        <CoverTile cover={img(1)} title="Rank four" width={110} aspectRatio={0.7} rank={4} progress={0.4} highlighted />
        <CoverTile cover={undefined} title="没有封面" width={110} aspectRatio={0.7} tag="轻小说" downloaded />
      </div>
      <Label text="UserAvatar · AvatarGroup" />
      <div style={{ display: 'flex', gap: 16, padding: '8px 16px', alignItems: 'center' }}>
        {users.slice(0, 4).map((u) => (
          <UserAvatar key={u.id} user={u} size={40} />
        ))}
        <UserAvatar user={new UserRef({ id: 9, name: 'framed', avatar: img(4), decoration: frame })} size={40} showDecoration />
        <AvatarGroup users={users} />
      </div>
      <div data-many-avatars="" style={{ display: 'flex', flexWrap: 'wrap', gap: 16, padding: '8px 16px', alignItems: 'center' }}>
        {[4, 102, 1_003, 10_003, 100_003].map((n) => (
          <AvatarGroup key={n} users={Array.from({ length: n }, (_, i) => users[i % users.length])} />
        ))}
      </div>
      <Label text="RateScore · UserBadges" />
      <div style={{ display: 'flex', gap: 16, padding: '4px 16px', alignItems: 'center' }}>
        <RateScore score={7.26} />
        <RateScore.stat score={7.26} />
        <RateScore.mine score={7.6} />
        <UserBadges badges={[new UserDecoration(img(6), 1, 'b1'), new UserDecoration(img(7), 1, 'b2')]} />
      </div>
      <Label text="WorkRefCard" />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: '0 16px' }}>
        <WorkRefCard work={work('lightNovel', 0)} score={8.1} onTap={() => {}} />
        <WorkRefCard work={work('galgame', 1, { byline: 'Studio Kanata', year: 2019 })} />
        <WorkRefCard work={work('manga', 2, { cover: false })} />
      </div>
    </div>
  );
}

function Host() {
  const [view, set] = useState<ReactNode>(null);
  // Assigned during render, which is harmless to repeat because React keeps the setter's identity
  // for as long as Host stays mounted.
  setView = set;
  return <div data-testid="images">{view}</div>;
}

const imageLab = {
  // Cells are keyed by id, so showing the same ids again updates the mounted views, while a new id
  // mounts a fresh one. Ids must be unique within a call.
  show(cells: readonly ImageCell[]) {
    setView?.(<Cells cells={cells} />);
  },
  showcase(data: ShowcaseData) {
    setView?.(<Showcase data={data} />);
  },
  setLimit(next: ContentLimit | null) {
    // Must come before the invalidation, since the rebuilt provider reads this variable. Null is
    // accepted for no limit and stored as undefined.
    limit = next ?? undefined;
    registry.invalidate(contentLimitProvider);
  },
  /** The width of the cache's entry of an address at a pixel width, or null. */
  cachedWidth(url: string, px: number): number | null {
    // Only peeks into the cache. The answer is the width of the decoded bitmap itself, with `px`
    // serving to find the entry.
    return sharedImageCache.peek(new NetworkImage(url), px)?.bitmap.width ?? null;
  },
  clearCache() {
    sharedImageCache.clear();
  },
};
// Runs on import, and the gallery imports this module whichever fixture it shows, so the handle
// can exist on pages where Host is never mounted.
(window as unknown as { imageLab: typeof imageLab }).imageLab = imageLab;

/**
 * Uses the module's own registry, so `setLimit`, called from outside React, invalidates the same
 * provider that the views in this scope read.
 */
export function ImagesFixture() {
  return (
    <RegistryScope registry={registry}>
      <Host />
    </RegistryScope>
  );
}
