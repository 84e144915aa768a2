// The reading bar of the series and volume pages: the series' favourite
// button, then the read button filling the rest of the row.
import { AppButton, AppIcon, Pressable, useKestroTheme, withAlpha } from '../core/index.ts';

/**
 * Keeps no state: the caller passes the favourite flag and handles every press. The favourite
 * control is a fixed 48px square matching the button's height, and minWidth 0 lets the read side
 * shrink below the natural width of a long label.
 */
export function ReadingBarRow({
  favoriteKey: favoriteTestId,
  readKey,
  favorite,
  onFavorite,
  onFavoriteLongPress,
  label,
  onRead,
}: {
  /**
   * This and readKey become test ids on the wrappers; they are not React keys.
   */
  favoriteKey: string;
  readKey: string;
  favorite: boolean;
  onFavorite: () => void;
  onFavoriteLongPress: () => void;
  label: string;
  /**
   * Undefined means there is nothing to read: the wrapper then reports data-enabled "false" and
   * the button gets no handler. The prop is still required, so a caller has to say so explicitly.
   */
  onRead: (() => void) | undefined;
}) {
  const theme = useKestroTheme();
  return (
    <div data-light-novel-reading-bar="" style={{ display: 'flex', alignItems: 'center', gap: 8, width: '100%' }}>
      <div data-testid={favoriteTestId} data-favorited={favorite ? 'on' : 'off'} style={{ flex: '0 0 auto' }}>
        <Pressable
          feedback="scale"
          role="button"
          onTap={onFavorite}
          onLongPress={onFavoriteLongPress}
          style={{ width: 48, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <AppIcon icon="bookmarkSimple" size={24} weight={favorite ? 'fill' : 'regular'} color={favorite ? theme.colors.primary : withAlpha(theme.colors.onSurface, 0.65)} />
        </Pressable>
      </div>
      <div data-testid={readKey} data-enabled={onRead ? 'true' : 'false'} style={{ flex: '1 1 auto', minWidth: 0 }}>
        <AppButton label={label} fill="solid" tone="primary" size="md" shape="rounded" style={{ height: 48 }} expand onPressed={onRead} />
      </div>
    </div>
  );
}
