// Development page: opens an address typed or given in `?url=` in the in-app web page.
import { useState } from 'react';
import { AppButton, colorRoleVar, StableSafeArea, textCss, useKestroTheme, useViewContext } from '../../core/index.ts';
import { openWebPage } from '../open-web-page.ts';

/**
 * Keeps an editable address in state and hands it, unchecked, to `openWebPage` on press, which
 * opens the page or toasts a refusal.
 */
export function WebDevPage({ query }: { query: URLSearchParams }) {
  const context = useViewContext();
  const theme = useKestroTheme();
  // Read on the first render only, so a later change of `query` leaves the field alone. Without a
  // `url` parameter the field starts at the app's own origin plus "/".
  const [address, setAddress] = useState(query.get('url') ?? `${globalThis.location?.origin ?? ''}/`);
  return (
    <div data-web-dev="" style={{ height: '100%', background: colorRoleVar('surface') }}>
      <StableSafeArea>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 16 }}>
          <input data-web-dev-address="" value={address} onChange={(e) => setAddress(e.target.value)} style={{ ...textCss(theme.text.bodyMedium), padding: 8 }} />
          <AppButton label="打开" fill="solid" tone="primary" size="md" shape="pill" onPressed={() => void openWebPage(context, address)} />
        </div>
      </StableSafeArea>
    </div>
  );
}
