// The unread badge on a button inside a card that clips its content, for the
// browser test: served by the dev server only, never part of the production
// build. `window.unreadTest.set(total)` sets the counts; taps on the button are counted.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { RegistryScope } from '@kestro/platform/registry';
import { AppLocalizationsProvider } from '../../../../l10n/index.ts';
import { createKestroRegistry } from '../../../app/foundation-entries.ts';
import { UnreadSummary } from '../../../domain/unread.ts';
import { KestroThemeScope } from '../../core/theme.tsx';
import { UnreadController, unreadProvider } from '../unread.ts';
import { Dot, UnreadBadge } from '../unread-badge.tsx';

/** Follows no session: the page sets the counts. */
class FixtureUnread extends UnreadController {
  override build(): UnreadSummary {
    return UnreadSummary.empty;
  }
}

const controller = new FixtureUnread();
const registry = createKestroRegistry({ overrides: [unreadProvider.overrideWith(() => controller)] });
registry.read(unreadProvider);
const test = { taps: 0, set: (total: number) => (controller.state = new UnreadSummary(total, 0, total)) };
(window as unknown as { unreadTest: typeof test }).unreadTest = test;

function Fixture() {
  const [, rerender] = useState(0);
  return (
    <div style={{ padding: 40, display: 'flex', flexDirection: 'column', gap: 24 }}>
      {/* The card clips; the badge sits inside it with room to spare, as in a top bar. */}
      <div data-testid="card" style={{ overflow: 'hidden', padding: 12, background: '#eee', borderRadius: 12, width: 120 }}>
        <UnreadBadge>
          <button
            data-testid="child"
            style={{ width: 40, height: 40, border: 0, background: '#ccc' }}
            onClick={() => {
              test.taps++;
              rerender((n) => n + 1);
            }}
          >
            信
          </button>
        </UnreadBadge>
      </div>
      <div data-testid="dots" style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
        <Dot />
        <Dot count={5} />
        <Dot count={100} />
        <Dot color={0xff2080ff} />
      </div>
    </div>
  );
}

createRoot(document.getElementById('fixture')!).render(
  <StrictMode>
    <AppLocalizationsProvider>
      <RegistryScope registry={registry}>
        <KestroThemeScope brightness="light">
          <Fixture />
        </KestroThemeScope>
      </RegistryScope>
    </AppLocalizationsProvider>
  </StrictMode>,
);
