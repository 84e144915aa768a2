// The top of a user's space at "/dev/space-chrome?user=<id>": the backdrop,
// cover and profile header of the user over the local site, and the top bar at
// `&p=` (0 to 1), on the me tab with `&me=1` (with the check-in button), in
// the dark theme with `&dark=1`, with a second backdrop with `&twice=1`. The
// header's measured height and the status-bar calls are shown on the page.
import { useState } from 'react';
import { useWatch } from '@kestro/platform/registry';
import { RecordingSystemUi } from '@kestro/platform/system-ui';
import { CheckInButton } from '../../check-in/check-in-button.tsx';
import { KitServicesProvider } from '../../core/kit-services.tsx';
import { useScreenMetrics } from '../../core/layout-frames.tsx';
import { colorRoleVar, KestroThemeScope, useKestroTheme } from '../../core/theme.tsx';
import { useTextScale } from '../../core/text-scale.tsx';
import { ProfileHeader } from '../profile-header.tsx';
import { profileProvider } from '../profile-state.ts';
import { SpaceBackdrop, SpaceBar, SpaceCover, useSpaceBand } from '../space-chrome.tsx';
import { ProfileFollowButton } from '../profile-header.tsx';

function Space({ userId, p: startP, me, twice, calls }: { userId: number; p: number; me: boolean; twice: boolean; calls: RecordingSystemUi }) {
  // The prop only sets the starting value; afterwards the progress moves through the `setP` put on
  // `window`.
  const [p, setP] = useState(startP);
  const theme = useKestroTheme();
  const width = useScreenMetrics().width;
  const textScale = useTextScale();
  const band = useSpaceBand();
  const profile = useWatch(profileProvider(userId));
  const [menus, setMenus] = useState(0);
  // Without a value the header's height counts as 0 and the `data-loading` element takes the
  // header's place, while the bar is still drawn, with no user.
  const value = profile.hasValue ? profile.value : undefined;
  // Computed from the width, theme and text scale, not read from the DOM. It goes out as
  // `data-height-for`, where a test can compare it with the laid-out header, and it sizes the
  // backdrop, which spans the band plus the header.
  const height = value ? ProfileHeader.heightFor({ width, theme, textScale }, value) : 0;
  // Set again on every render because `menus` closes over the count of that render; a handle set
  // only once would keep returning 0. `calls` reads the recorder when it is called and keeps only
  // the icon styles, in the order they were requested.
  (window as unknown as { __spaceChrome?: unknown }).__spaceChrome = { calls: () => calls.calls.filter((c) => c.op === 'statusBarIcons').map((c) => (c as { icons: string }).icons), menus: () => menus, setP };
  return (
    <div style={{ position: 'relative', minHeight: '100vh', background: colorRoleVar('surface') }} data-menus={menus}>
      {value ? (
        <div data-space-top="" data-height-for={height} style={{ position: 'relative' }}>
          <SpaceBackdrop height={band + height} image={value.mobileHeadCover} />
          <div style={{ position: 'absolute', top: 0, left: 0, right: 0 }}>
            <SpaceCover height={band} image={value.mobileHeadCover} />
          </div>
          <div style={{ position: 'relative' }}>
            <div style={{ height: band }} />
            <ProfileHeader profile={value} isMeTab={me} onMenu={() => setMenus((n) => n + 1)} />
          </div>
        </div>
      ) : (
        <div data-loading="" />
      )}
      {twice && value ? (
        <div data-second-backdrop="" style={{ position: 'relative', height: 200 }}>
          <SpaceBackdrop height={200} />
        </div>
      ) : null}
      <div style={{ position: 'fixed', top: 0, left: 0, right: 0 }}>
        <SpaceBar
          progress={p}
          user={value?.user}
          authorVisible={p >= 1}
          isMeTab={me}
          followButton={<ProfileFollowButton userId={userId} showEdit={false} size="sm" />}
          checkInButton={me ? <CheckInButton progress={p} /> : undefined}
          onMenu={() => setMenus((n) => n + 1)}
        />
      </div>
    </div>
  );
}

export function SpaceChromeDevPage({ query }: { query: URLSearchParams }) {
  const id = query.get('user') ?? '1';
  // Accepts one to nine digits without a leading zero. `42` gives 42, while `0`, `007` and `12a`
  // fall back to user 1.
  const userId = /^[1-9][0-9]{0,8}$/.test(id) ? Number(id) : 1;
  const pText = query.get('p') ?? '0';
  // Needs a leading digit and at most four decimals: `0.25` gives 0.25, while `.5` and `0.12345`
  // fall back to 0.
  const p = /^(0|1)(\.[0-9]{1,4})?$/.test(pText) ? Number(pText) : 0;
  // One recorder for the life of the page. The provider hands it to the chrome and `Space`
  // receives it as `calls`, so what is read through `window` is what the chrome requested.
  const [calls] = useState(() => new RecordingSystemUi());
  const [shown, setShown] = useState(true);
  // Removes the space while the provider and recorder stay mounted. `__spaceChrome` stays on
  // `window` with the same recorder, so calls made while the space unmounts can still be read.
  (window as unknown as { __spaceChromeLeave?: unknown }).__spaceChromeLeave = () => setShown(false);
  const space = !shown ? <div data-left="" /> : <Space userId={userId} p={p} me={query.get('me') === '1'} twice={query.get('twice') === '1'} calls={calls} />;
  return (
    <KitServicesProvider systemUi={calls}>
      {query.get('dark') === '1' ? (
        <KestroThemeScope brightness="dark" fill>
          {space}
        </KestroThemeScope>
      ) : (
        space
      )}
    </KitServicesProvider>
  );
}
