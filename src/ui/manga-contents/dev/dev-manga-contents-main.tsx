// Served by the dev server only (not an input of the production build) at
// /src/ui/manga-contents/dev/index.html?manga=<id>: the app's start-up with a
// page that shows the manga's contents section and the download catalog.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { frameworkRootOptions, platformDispatcher } from '@kestro/platform/error-hooks';
import { version as packageVersion } from '../../../../package.json';
import { browserStartUpPlatform } from '../../../app/browser-platform.ts';
import { drainReaderOutbox, dropLegacyReaderBooks, startUp } from '../../../app/start-up.tsx';
import { DevMangaContentsHost } from './dev-manga-contents-page.tsx';

const host = document.getElementById('dev-manga-contents');
if (!host) throw new Error('the manga contents page has no #dev-manga-contents element');
platformDispatcher.attach(window);
const root = createRoot(host, frameworkRootOptions());
void startUp({
  ...browserStartUpPlatform(packageVersion, (app) => root.render(<StrictMode>{app}</StrictMode>)),
  chores: [drainReaderOutbox, dropLegacyReaderBooks],
  home: <DevMangaContentsHost />,
});
