import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { frameworkRootOptions, platformDispatcher } from '@kestro/platform/error-hooks';
import { version as packageVersion } from './package.json';
import { browserStartUpPlatform } from './src/app/browser-platform.ts';
import { startUp } from './src/app/start-up.tsx';
import { handBackRedirect } from './src/core/auth/web-redirect.ts';

// The sign-in popup's callback page only hands its redirect back to the app.
if (!handBackRedirect()) {
  const root = document.getElementById('root');
  if (!root) throw new Error('index.html has no #root element');
  // Uncaught errors go to the platform's error slots, where the logger and telemetry hook them.
  platformDispatcher.attach(window);
  const reactRoot = createRoot(root, frameworkRootOptions());
  // A failed start-up rejects unhandled, which the dispatcher reports.
  void startUp(browserStartUpPlatform(packageVersion, (app) => reactRoot.render(<StrictMode>{app}</StrictMode>)));
}
