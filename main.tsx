import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { frameworkRootOptions, platformDispatcher } from '@kestro/platform/error-hooks';
import { version as packageVersion } from './package.json';
import { browserStartUpPlatform } from './src/app/browser-platform.ts';
import { drainReaderOutbox, dropLegacyReaderBooks, main, type StartUpChore } from './src/app/start-up.tsx';
import { handBackRedirect } from './src/core/auth/web-redirect.ts';
import { startHomeFeed } from './src/ui/home/home-screen.tsx';

// The background chores of start-up, run in this order once the registry exists.
const chores: readonly StartUpChore[] = [drainReaderOutbox, dropLegacyReaderBooks];
// The home feed's first page is asked for while the root view renders.
const early: readonly StartUpChore[] = [startHomeFeed];

// The sign-in popup's callback page only hands its redirect back to the app.
if (!handBackRedirect()) {
  // A failed start-up rejects unhandled, which the dispatcher reports.
  void main(() => {
    const root = document.getElementById('root');
    if (!root) throw new Error('index.html has no #root element');
    // Uncaught errors go to the platform's error slots, where the logger and telemetry hook them.
    platformDispatcher.attach(window);
    const reactRoot = createRoot(root, frameworkRootOptions());
    return { ...browserStartUpPlatform(packageVersion, (app) => reactRoot.render(<StrictMode>{app}</StrictMode>)), chores, early };
  });
}
