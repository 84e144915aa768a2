// The top bar of detail pages and of many list pages: back, a title region and
// the page's actions, in a 56-high row inside the top and side insets.
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../../l10n/index.ts';
import { popOrHome } from '../../routing/route-functions.ts';
import { useRouter } from '../../routing/router-view.tsx';
import { AppIconButton, css, Hairline, linesCss, StableSafeArea, textCss, useKestroTheme } from '../core/index.ts';

export const DETAIL_TOP_BAR_HEIGHT = 56;

export interface DetailTopBarProps {
  readonly title?: string;
  /** Shown in the title's place; wins over `title`. */
  readonly titleWidget?: ReactNode;
  readonly actions?: readonly ReactNode[];
  /** Transparent and without the hairline, for use over a hero image. */
  readonly immersive?: boolean;
}

export function DetailTopBar({ title, titleWidget, actions = [], immersive = false }: DetailTopBarProps) {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  const router = useRouter();
  let region: ReactNode;
  if (titleWidget !== undefined) {
    region = (
      <div data-title-region="widget" style={{ flex: '1 1 auto', minWidth: 0 }}>
        {titleWidget}
      </div>
    );
  } else if (title !== undefined) {
    region = (
      <div data-title-region="title" style={{ flex: '1 1 auto', minWidth: 0, ...textCss(theme.text.titleMedium), ...linesCss(1) }}>
        {title}
      </div>
    );
  } else {
    region = <div data-title-region="spacer" style={{ flex: '1 1 auto' }} />;
  }
  return (
    <div
      data-detail-top-bar=""
      data-immersive={immersive ? 'true' : 'false'}
      style={{ background: immersive ? 'transparent' : css(theme.colors.surface), flexShrink: 0 }}
    >
      <StableSafeArea bottom={false}>
        <div style={{ height: DETAIL_TOP_BAR_HEIGHT, display: 'flex', alignItems: 'center', padding: '0 4px', gap: 4 }}>
          <AppIconButton icon="caretLeft" size={22} label={l10n.detailBack} onPressed={() => popOrHome({ router })} />
          {region}
          {actions.map((action, i) => (
            <div key={i} data-top-bar-action={i} style={{ display: 'flex', flexShrink: 0 }}>
              {action}
            </div>
          ))}
        </div>
      </StableSafeArea>
      {!immersive && <Hairline />}
    </div>
  );
}
