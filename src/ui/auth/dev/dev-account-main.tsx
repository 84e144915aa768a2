// Served by the dev server only (not an input of the production build) at
// /src/ui/auth/dev/index.html: the app's start-up with the development
// account page in place of the home page.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { frameworkRootOptions, platformDispatcher } from '@kestro/platform/error-hooks';
import { version as packageVersion } from '../../../../package.json';
import { browserStartUpPlatform } from '../../../app/browser-platform.ts';
import { drainReaderOutbox, dropLegacyReaderBooks, startUp } from '../../../app/start-up.tsx';
import { DevAccountPage } from './dev-account-page.tsx';

const host = document.getElementById('dev-account');
if (!host) throw new Error('the account page has no #dev-account element');
platformDispatcher.attach(window);
const root = createRoot(host, frameworkRootOptions());
void startUp({
  ...browserStartUpPlatform(packageVersion, (app) => root.render(<StrictMode>{app}</StrictMode>)),
  chores: [drainReaderOutbox, dropLegacyReaderBooks],
  home: <DevAccountPage />,
});
