// The chapter-end card after the last page (the next chapter, the sign-in
// that unlocks it, or the way on to the single chapters, and the previous
// chapter) and the lock card shown in place of a chapter a guest may not read.
import type { ReactNode } from 'react';
import { useAppLocalizations, type AppLocalizations } from '../../../../l10n/index.ts';
import type { MangaReaderManifest, MangaReadingUnit } from '../../../domain/manga-contents.ts';
import { ensureLoggedIn } from '../../auth/ensure-logged-in.ts';
import { AppButton, AppIcon, Gap, Pressable, colorRoleVar, textCss, useKestroTheme, withAlpha } from '../../core/index.ts';
import { emphasis, linesCss } from '../../core/index.ts';
import { useActionContext } from '../../interactions/action-context.ts';

/** "话", "卷" or "篇": the word for the chapter being read, used for its neighbours too. */
export function mangaUnitWord(l10n: AppLocalizations, unit: MangaReadingUnit): string {
  // Anything that is neither a volume nor an extra gets the chapter word.
  return unit === 'volume' ? l10n.mangaReaderUnitVolume : unit === 'extra' ? l10n.mangaReaderUnitExtra : l10n.mangaReaderUnitChapter;
}

/** What the card says when there is no next chapter. */
export function mangaEndMessage(l10n: AppLocalizations, unit: MangaReadingUnit, finished: boolean): string {
  // Extras and volumes return before `finished` is looked at; only chapters distinguish the last
  // one from the latest one.
  if (unit === 'extra') return l10n.mangaReaderLastExtra;
  if (unit === 'volume') return l10n.mangaReaderLastVolume;
  return finished ? l10n.mangaReaderLastChapter : l10n.mangaReaderLatestChapter;
}

/**
 * Wraps a control in an element that can be found by `data-key`. The cards centre their children,
 * which shrinks a wrapper to its content; `stretch` makes it take the full column width, so that
 * an expanding button inside has that width to fill.
 */
function Keyed({ name, children, stretch = false }: { name: string; children: ReactNode; stretch?: boolean }) {
  return (
    <div data-key={name} style={stretch ? { alignSelf: 'stretch', display: 'flex', flexDirection: 'column' } : undefined}>
      {children}
    </div>
  );
}

export interface ReaderEndCardProps {
  readonly manifest: MangaReaderManifest;
  readonly rtl: boolean;
  readonly paged: boolean;
  readonly onPrevious: () => void;
  readonly onNext: () => void;
  readonly onChapters: () => void;
  readonly onUnlocked: () => void;
  /** The sign-in gate; tests put a scripted one here. */
  readonly gate?: typeof ensureLoggedIn;
}

/**
 * Chooses one of three offers, in this order: the end message when there is no next chapter, the
 * sign-in when the next one is locked, otherwise the card leading to it. A missing next chapter
 * wins over the lock flag. The button to the previous chapter is independent of that choice and
 * appears whenever there is one.
 */
export function ReaderEndCard({ manifest, rtl, paged, onPrevious, onNext, onChapters, onUnlocked, gate = ensureLoggedIn }: ReaderEndCardProps) {
  const l10n = useAppLocalizations();
  const theme = useKestroTheme();
  const { context, ref } = useActionContext();
  const unit = manifest.chapter.unit;
  // Joined onto translated fragments below, for example "本" + "话" + "完" for the heading. The
  // labels for the next and previous chapter put the word last, so their translations must be
  // phrased to end with it.
  const word = mangaUnitWord(l10n, unit);
  const next = manifest.nextChapter;
  const secondary = withAlpha(theme.colors.onSurface, emphasis.secondary);

  const login = async () => {
    // `onUnlocked` runs only once the gate has answered true. After a refusal nothing is called
    // and no state changes, so the card stays and the button can be pressed again.
    if (await gate(ref, context)) onUnlocked();
  };

  let offer: ReactNode;
  // Only a volume gets a way on from here, and only if the manga also has single chapters; a last
  // chapter or extra shows just the message.
  if (!next) {
    offer = (
      <>
        <span data-end-message="" style={{ ...textCss(theme.text.bodyMedium, secondary), textAlign: 'center' }}>
          {mangaEndMessage(l10n, unit, manifest.series.finished)}
        </span>
        {unit === 'volume' && manifest.hasChapters && (
          <>
            <Gap extent={16} vertical />
            <Keyed name="reader-end-chapters" stretch>
              <AppButton label={l10n.mangaReaderContinueInChapters} onPressed={onChapters} fill="solid" tone="primary" size="lg" shape="pill" expand />
            </Keyed>
          </>
        )}
      </>
    );
  } else if (manifest.nextChapterLocked) {
    // The next chapter's label is plain text here, not a `NextCard`, so `onNext` can't be reached
    // while the chapter is locked.
    offer = (
      <>
        <Keyed name="reader-lock-login" stretch>
          <AppButton label={l10n.mangaReaderLoginForNext + word} onPressed={() => void login()} fill="solid" tone="primary" size="lg" shape="pill" expand />
        </Keyed>
        <Gap extent={8} vertical />
        <span style={{ ...textCss(theme.text.bodySmall, secondary), textAlign: 'center' }}>{next.label}</span>
      </>
    );
  } else {
    offer = <NextCard word={word} label={next.label} rtl={rtl} paged={paged} onTap={onNext} />;
  }

  // The outer box fills its positioned ancestor and scrolls. The column is centred by automatic
  // vertical margins, which drop to zero when the content is taller than the box, so its top stays
  // reachable; centring through `alignItems` would push it out of the scroll range. With 24 of
  // padding inside a maximum width of 360, the content gets at most 312 pixels.
  return (
    <div data-end-card="" style={{ position: 'absolute', inset: 0, background: colorRoleVar('surface'), overflowY: 'auto', display: 'flex', justifyContent: 'center' }}>
      <div style={{ margin: 'auto 0', width: '100%', maxWidth: 360, boxSizing: 'border-box', padding: 24, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <span style={textCss(theme.text.bodySmall, secondary)}>{l10n.mangaReaderEndPrefix + word + l10n.mangaReaderEndSuffix}</span>
        <Gap extent={8} vertical />
        <span data-end-label="" style={{ ...textCss(theme.text.headlineSmall), textAlign: 'center' }}>
          {manifest.chapter.label}
        </span>
        <Gap extent={24} vertical />
        {offer}
        {manifest.prevChapter && (
          <>
            <Gap extent={16} vertical />
            <Keyed name="reader-interlude-prev">
              <AppButton label={l10n.mangaReaderPrevious + word} onPressed={onPrevious} fill="tonal" tone="neutral" size="md" shape="pill" />
            </Keyed>
          </>
        )}
      </div>
    </div>
  );
}

/**
 * The whole card is one button. The caret points the way the pages advance, left when `rtl` is
 * set, and the hint to turn the page appears only in paged mode, where turning is a way to
 * continue.
 */
function NextCard({ word, label, rtl, paged, onTap }: { word: string; label: string; rtl: boolean; paged: boolean; onTap: () => void }) {
  const l10n = useAppLocalizations();
  const theme = useKestroTheme();
  const on = theme.colors.onPrimary;
  // `minWidth: 0` on the text column lets it become narrower than its label; without it a long
  // title would push the caret out instead of ending in an ellipsis.
  return (
    <div data-key="reader-interlude-next" style={{ alignSelf: 'stretch' }}>
      <Pressable onTap={onTap} feedback="scale" pressedScale={0.96} role="button" style={{ display: 'block' }}>
        <div style={{ background: colorRoleVar('primary'), borderRadius: 14, padding: '16px 18px', display: 'flex', alignItems: 'center', gap: 12 }}>
          <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            <span style={textCss(theme.text.labelSmall, withAlpha(on, 0.8))}>{l10n.mangaReaderNext + word}</span>
            <span style={{ ...textCss(theme.text.titleMedium, on), ...linesCss(1), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{label}</span>
            {paged && <span style={textCss(theme.text.labelSmall, withAlpha(on, 0.8))}>{l10n.mangaReaderTurnToContinue}</span>}
          </div>
          <AppIcon icon={rtl ? 'caretLeft' : 'caretRight'} size={22} color={on} />
        </div>
      </Pressable>
    </div>
  );
}
export { NextCard as _NextCard };

/**
 * Shows the lock notice with two ways out: sign in and carry on, or go back. Unlike the end card
 * it sets no position or background, so its container decides where it sits.
 */
export function ReaderLockCard({ onSignedIn, onBack, gate = ensureLoggedIn }: { onSignedIn: () => void; onBack: () => void; gate?: typeof ensureLoggedIn }) {
  const l10n = useAppLocalizations();
  const theme = useKestroTheme();
  const { context, ref } = useActionContext();
  const login = async () => {
    // Follows the same rule as the end card: a refused sign-in calls nothing and leaves the card
    // as it is.
    if (await gate(ref, context)) onSignedIn();
  };
  // The login button shares the key "reader-lock-login" with the end card's, so a search by key
  // needs to start inside one card if both are ever in the tree.
  return (
    <div data-lock-card="" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: 24 }}>
      <AppIcon icon="lockSimple" weight="fill" size={32} color={withAlpha(theme.colors.onSurface, emphasis.secondary)} />
      <Gap extent={12} vertical />
      <span style={textCss(theme.text.titleMedium)}>{l10n.mangaReaderLockTitle}</span>
      <Gap extent={20} vertical />
      <Keyed name="reader-lock-login">
        <AppButton label={l10n.signIn} onPressed={() => void login()} fill="solid" tone="primary" size="lg" shape="pill" />
      </Keyed>
      <Gap extent={8} vertical />
      <Keyed name="reader-lock-back">
        <AppButton label={l10n.mangaReaderBackToWork} onPressed={onBack} fill="ghost" tone="neutral" size="md" shape="pill" />
      </Keyed>
    </div>
  );
}
