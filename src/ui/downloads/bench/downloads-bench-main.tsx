// Built only by the downloads benchmark (a test build with React's production
// bundle): the app's start-up and router, with a hook that fills the download
// catalog and the offline store and times the redraws of progress steps.
import { createRoot } from 'react-dom/client';
import { frameworkRootOptions, platformDispatcher } from '@kestro/platform/error-hooks';
import { version as packageVersion } from '../../../../package.json';
import { browserStartUpPlatform } from '../../../app/browser-platform.ts';
import { startUp } from '../../../app/start-up.tsx';
import { DownloadsBenchHost } from './downloads-bench-host.tsx';

const host = document.getElementById('downloads-bench');
if (!host) throw new Error('the downloads benchmark page has no #downloads-bench element');
platformDispatcher.attach(window);
const root = createRoot(host, frameworkRootOptions());
void startUp({ ...browserStartUpPlatform(packageVersion, (app) => root.render(app)), home: <DownloadsBenchHost /> });
