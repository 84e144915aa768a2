// A development-only account page over the app's registry: signed out, the
// sign-in placeholder; signed in, who is signed in, the content limit and a
// sign-out button. The account screens replace it.
import { useRegistry, useWatch } from '@kestro/platform/registry';
import { useAppLocalizations } from '../../../../l10n/index.ts';
import { ImageRef } from '../../../domain/media.ts';
import { AppButton, Gap, KestroImage, StableSafeArea, Spinner, textCss, useKestroTheme } from '../../core/index.ts';
import { themeModeProvider } from '../../../app/theme-mode.ts';
import type { ThemeMode } from '../../core/index.ts';
import { authControllerProvider, contentLimitProvider, currentUserProvider } from '../auth-controller.ts';
import { SignedOutView } from '../signed-out-view.tsx';

/** A stored picture rated sexual 1, so that the content limit's effect shows on this page. */
const restrictedSample = new ImageRef({ src: '/media/images/1.png', nsfw: false, sexual: 1, violence: 0 });

/**
 * What shows depends first on `user`: with one, the account block; without one, a spinner while
 * the holder has never had a value, else the signed-out view. Because the user is tested before
 * the loading flag, a reload that still carries the old user leaves the account on screen instead
 * of flashing the spinner. The theme buttons and the sample picture stand outside that choice, so
 * both can be tried signed in or out.
 */
export function DevAccountPage() {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  // Used in the press handler alone, to reach the notifier. `logout` needs no follow-up here: it
  // sets the holder's value to undefined, and the watches below bring the signed-out view.
  const registry = useRegistry();
  // Watched beside `user`, since an undefined user alone does not tell a first load from being
  // signed out. A load that ended with nobody signed in is no longer loading and gets the
  // signed-out view.
  const state = useWatch(authControllerProvider);
  const user = useWatch(currentUserProvider);
  const limit = useWatch(contentLimitProvider);
  return (
    <StableSafeArea style={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      {user === undefined ? (
        state.isLoading && !state.hasValue ? (
          <div style={{ flex: '1 1 auto', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Spinner size={28} />
          </div>
        ) : (
          <SignedOutView title={l10n.meSignedOutTitle} message={l10n.meSignedOutMessage} />
        )
      ) : (
        <main style={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: 24 }}>
          <h2 data-display-name="" style={{ ...textCss(theme.text.headlineSmall), margin: 0 }}>
            {user.displayName}
          </h2>
          <Gap extent={4} vertical />
          <p style={{ ...textCss(theme.text.bodySmall), margin: 0 }}>{user.handle}</p>
          <Gap extent={12} vertical />
          <p data-content-limit="" style={{ ...textCss(theme.text.bodyMedium), margin: 0 }}>
            {l10n.devAccountContentLimit} {limit}
          </p>
          <Gap extent={24} vertical />
          <AppButton
            label={l10n.signOut}
            fill="outline"
            tone="neutral"
            size="md"
            onPressed={() => void registry.read(authControllerProvider.notifier).logout()}
          />
        </main>
      )}
      <ThemeModeButtons />
      <div data-restricted-sample="" style={{ alignSelf: 'center', position: 'relative', width: 90, height: 120, margin: 24 }}>
        <KestroImage image={restrictedSample} width={90} />
      </div>
    </StableSafeArea>
  );
}

/** Sets the theme mode as the settings screen will. */
function ThemeModeButtons() {
  // Watched like the other texts, so the labels are built from the localizations of the current
  // render.
  const l10n = useAppLocalizations();
  const registry = useRegistry();
  const mode = useWatch(themeModeProvider);
  // The first item of each pair is the mode handed to `set`, the React key and the value compared
  // with the current mode; the second is its label only.
  const choices: readonly [ThemeMode, string][] = [
    ['system', l10n.themeModeSystem],
    ['light', l10n.themeModeLight],
    ['dark', l10n.themeModeDark],
  ];
  // The button whose value equals the watched mode is drawn solid and the others outlined: with
  // `mode` at 'dark', the third is solid. A press changes nothing locally; the highlight moves
  // when the entry reports the new mode.
  return (
    <div data-theme-modes={mode} style={{ display: 'flex', gap: 8, justifyContent: 'center' }}>
      {choices.map(([value, label]) => (
        <AppButton
          key={value}
          label={label}
          fill={value === mode ? 'solid' : 'outline'}
          tone="neutral"
          size="sm"
          onPressed={() => void registry.read(themeModeProvider.notifier).set(value)}
        />
      ))}
    </div>
  );
}
