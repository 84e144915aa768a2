// Loaded into a blank page by the browser tests: the app's start-up over
// memory stores with a chosen text-scale source, and the maintenance gate
// over a page with a CSS animation, a progress sweep and a frame counter.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { systemClock } from '@kestro/platform/clock';
import { MemoryFileStore, MemoryVolume } from '@kestro/platform/files';
import { PreferenceStore } from '@kestro/platform/preferences';
import { RecordingSystemUi } from '@kestro/platform/system-ui';
import { BrowserTextScaleSource, FakeTextScaleSource } from '@kestro/platform/text-scale';
import { Registry, RegistryScope } from '@kestro/platform/registry';
import { AppLocalizationsProvider } from '../../l10n/index.ts';
import { startUp } from '../../src/app/start-up.tsx';
import { _MaintenanceGate } from '../../src/app/maintenance/maintenance-gate.tsx';
import { maintenanceTrackerProvider } from '../../src/app/foundation-entries.ts';
import { MaintenanceNotice } from '../../src/core/net/maintenance.ts';
import { createKestroRouter } from '../../src/routing/router-entries.ts';
import { KestroThemeScope, ProgressBar, Spinner, textCss, useKestroTheme, useKitServices } from '../../src/ui/core/index.ts';

function BodyText() {
  const theme = useKestroTheme();
  return (
    <p data-body-text="" style={textCss(theme.text.bodyMedium)}>
      正文文字
    </p>
  );
}

/** Runs the app's start-up with the given scale (or the browser's own) and a body text as its page. */
export async function startScaled(scale: number | undefined): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  await startUp({
    loadPreferences: () => PreferenceStore.memory([]),
    loadPackageInfo: async () => ({ version: '0.0.0', buildNumber: '0' }),
    openAppSupport: async () => new MemoryFileStore(new MemoryVolume(), systemClock),
    os: { name: 'web', version: 'test' },
    systemUi: new RecordingSystemUi(),
    textScale: scale === undefined ? new BrowserTextScaleSource() : new FakeTextScaleSource(scale),
    render: (app) => root.render(app),
    reload: () => location.reload(),
    home: <BodyText />,
  });
}

/** Counts display frames through the kit clock, as frame-driven views do. */
function FrameCounter() {
  const { clock } = useKitServices();
  const [count, setCount] = useState(0);
  useEffect(() => {
    let frame = clock.requestFrame(function tick() {
      setCount((n) => n + 1);
      frame = clock.requestFrame(tick);
    });
    return () => clock.cancelFrame(frame);
  }, [clock]);
  return <span data-frames={count}>{count}</span>;
}

function AnimatedPage() {
  return (
    <div data-animated-page="" style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 16 }}>
      <button>页面按钮</button>
      <Spinner size={28} />
      <ProgressBar />
      <FrameCounter />
    </div>
  );
}

let tracker: { report(n: MaintenanceNotice): void; clear(): void } | undefined;

/** The gate over the animated page in a registry of its own. */
export function mountGate(): void {
  const registry = new Registry();
  tracker = registry.read(maintenanceTrackerProvider);
  const router = createKestroRouter({ initialLocation: '/home' });
  createRoot(document.getElementById('root')!).render(
    <RegistryScope registry={registry}>
      <AppLocalizationsProvider>
        <KestroThemeScope brightness="light" fill>
          <_MaintenanceGate router={router}>
            <AnimatedPage />
          </_MaintenanceGate>
        </KestroThemeScope>
      </AppLocalizationsProvider>
    </RegistryScope>,
  );
}

export function setNotice(on: boolean): void {
  if (on) tracker?.report(new MaintenanceNotice('系统升级', '正在升级数据库', undefined, 'https://t.me/kestro', undefined));
  else tracker?.clear();
}
