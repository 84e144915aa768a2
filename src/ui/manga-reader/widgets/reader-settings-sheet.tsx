// The manga reader's settings sheet: the per-manga mode and direction, the
// four device settings, and the link that replays the guided tour. It follows
// only the reader's mode and the settings, so switching to the strip drops
// the paged-only rows at once.
import type { ReactNode } from 'react';
import { useRegistry, useWatch } from '@kestro/platform/registry';
import { useAppLocalizations } from '../../../../l10n/index.ts';
import type { MangaReaderBackground, MangaReadMode } from '../../../domain/manga-contents.ts';
import { AppSwitch, ListRow, Pressable, SegmentedControl, showAppSheet, textCss, useKestroTheme, type AppTourKey, type RouteControl, type ViewContext } from '../../core/index.ts';
import { readerBackgroundProvider, readerPageAnimationProvider, readerPageBadgeProvider, readerTapTurnProvider } from '../manga-reader-settings.ts';
import { mangaReaderProvider, type MangaReaderKey } from '../manga-reader-state.ts';

/**
 * Both keys are optional: a tour passes them to find its targets in the open sheet, and without
 * them no ref is attached.
 */
export interface ReaderSettingsOptions {
  /** The tour's target on "操作说明". */
  readonly guideKey?: AppTourKey;
  /** The tour's key on the sheet itself. */
  readonly panelKey?: AppTourKey;
}

/** Completes when the sheet closes. */
export async function showReaderSettings(context: Pick<ViewContext, 'layers'>, onGuide: () => void, reader: MangaReaderKey, options: ReaderSettingsOptions = {}): Promise<void> {
  // The sheet returns no result, since each choice is written as soon as it is made and closing
  // has nothing to confirm. The route is passed down so that the guide link can close the sheet
  // itself.
  await showAppSheet<void>(context, (route) => <ReaderSettings route={route} reader={reader} onGuide={onGuide} guideKey={options.guideKey} panelKey={options.panelKey} />);
}

/**
 * Gives the fallback unless the status is `data` and a value is there. The check is against
 * undefined, not falsiness, so a stored `false` wins over a fallback of `true` and a switch that
 * was turned off stays off.
 */
const valueOr = <T,>(value: { status: string; value?: T }, fallback: T): T => (value.status === 'data' && value.value !== undefined ? value.value : fallback);

/**
 * A title above its control; `fieldKey` ends up in `data-key`, which identifies the row in the
 * DOM.
 */
function Field({ title, fieldKey, children }: { title: string; fieldKey: string; children: ReactNode }) {
  const theme = useKestroTheme();
  return (
    <div data-key={fieldKey} style={{ padding: '8px 16px', display: 'flex', flexDirection: 'column', gap: 8 }}>
      <span style={textCss(theme.text.titleSmall)}>{title}</span>
      {children}
    </div>
  );
}

/**
 * Holds no state of its own: it shows the `value` it is given, and a change goes out through
 * `onChanged` and comes back as a new `value` from the watched provider.
 */
function SwitchRow({ title, subtitle, rowKey, value, onChanged }: { title: string; subtitle?: string; rowKey: string; value: boolean; onChanged: (v: boolean) => void }) {
  return (
    <div data-key={rowKey}>
      <ListRow title={title} subtitle={subtitle} trailing={<AppSwitch value={value} onChanged={onChanged} />} />
    </div>
  );
}

/**
 * Each control shows what its provider holds and writes back through that provider's notifier.
 * Mode and direction belong to the manga named by `reader`, while the background and the three
 * switches are shared settings. The sheet keeps no draft, so closing it undoes nothing.
 */
function ReaderSettings({ route, reader, onGuide, guideKey, panelKey }: { route: RouteControl<void>; reader: MangaReaderKey; onGuide: () => void; guideKey?: AppTourKey; panelKey?: AppTourKey }) {
  const registry = useRegistry();
  const l10n = useAppLocalizations();
  const theme = useKestroTheme();
  const state = useWatch(mangaReaderProvider(reader));
  // Until the reader's state has a value the sheet shows right to left, and so the paged rows as
  // well.
  const mode: MangaReadMode = state.value?.mode ?? 'rtl';
  // Both directions count as paged. The direction control is drawn only then, so it is not handed
  // `webtoon`, for which it has no segment. The mode control works on the negation: `true` is the
  // strip.
  const paged = mode !== 'webtoon';
  // All four settings are watched even when the strip hides some of their rows, because hooks must
  // run in the same order on every render. Until a setting has loaded, the background shows as
  // black and the switches as on.
  const background = valueOr<MangaReaderBackground>(useWatch(readerBackgroundProvider), 'black');
  const tapTurn = valueOr(useWatch(readerTapTurnProvider), true);
  const badge = valueOr(useWatch(readerPageBadgeProvider), true);
  const animation = valueOr(useWatch(readerPageAnimationProvider), true);
  // A function, so the notifier is looked up when a control is used and not during render.
  const notifier = () => registry.read(mangaReaderProvider(reader).notifier);
  return (
    <div ref={panelKey?.attach} data-reader-settings="" style={{ overflowY: 'auto', minHeight: 0, display: 'flex', flexDirection: 'column', alignItems: 'stretch', paddingBottom: 12 }}>
      <span style={{ ...textCss(theme.text.titleLarge), padding: '4px 16px 8px' }}>{l10n.mangaReaderSettingsTitle}</span>
      <Field title={l10n.mangaReaderSettingsMode} fieldKey="reader-settings-mode">
        <SegmentedControl
          segments={[
            [false, l10n.mangaReaderModePaged],
            [true, l10n.mangaReaderModeStrip],
          ]}
          value={!paged}
          onChanged={(webtoon) => void notifier().setWebtoon(webtoon)}
        />
      </Field>
      {paged && (
        <Field title={l10n.mangaReaderSettingsDirection} fieldKey="reader-settings-direction">
          <SegmentedControl<MangaReadMode>
            segments={[
              ['rtl', l10n.mangaReaderDirectionRtl],
              ['ltr', l10n.mangaReaderDirectionLtr],
            ]}
            value={mode}
            onChanged={(m) => void notifier().setDirection(m)}
          />
        </Field>
      )}
      <Field title={l10n.mangaReaderSettingsBackground} fieldKey="reader-settings-background">
        <SegmentedControl<MangaReaderBackground>
          segments={[
            ['black', l10n.mangaReaderBackgroundBlack],
            ['white', l10n.mangaReaderBackgroundWhite],
            ['system', l10n.mangaReaderBackgroundSystem],
          ]}
          value={background}
          onChanged={(b) => void registry.read(readerBackgroundProvider.notifier).set(b)}
        />
      </Field>
      {paged && <SwitchRow title={l10n.mangaReaderSettingsTapTurn} rowKey="reader-settings-tap-turn" value={tapTurn} onChanged={(v) => void registry.read(readerTapTurnProvider.notifier).set(v)} />}
      <SwitchRow
        title={l10n.mangaReaderSettingsBadge}
        subtitle={l10n.mangaReaderSettingsBadgeHint}
        rowKey="reader-settings-badge"
        value={badge}
        onChanged={(v) => void registry.read(readerPageBadgeProvider.notifier).set(v)}
      />
      {paged && <SwitchRow title={l10n.mangaReaderSettingsAnimation} rowKey="reader-settings-animation" value={animation} onChanged={(v) => void registry.read(readerPageAnimationProvider.notifier).set(v)} />}
      <div style={{ padding: '12px 16px' }}>
        <div ref={guideKey?.attach} style={{ display: 'inline-flex' }}>
          <Pressable
            feedback="fade"
            role="button"
            onTap={() => {
              // The sheet is told to close before the callback runs; the other way round, the
              // guide would start with the sheet still open over the reader.
              route.pop();
              onGuide();
            }}
          >
            <span data-key="reader-settings-guide" style={textCss(theme.text.labelLarge, theme.colors.primary)}>
              {l10n.mangaReaderSettingsGuide}
            </span>
          </Pressable>
        </div>
      </div>
    </div>
  );
}
/**
 * Lets the sheet's content be rendered without `showAppSheet`; whoever does so has to supply the
 * `route` that the guide link pops.
 */
export { ReaderSettings as _ReaderSettings };
