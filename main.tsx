import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { frameworkRootOptions, platformDispatcher } from '@kestro/platform/error-hooks';
import { KestroApp } from './src/app/kestro-app.tsx';

const root = document.getElementById('root');
if (!root) throw new Error('index.html has no #root element');
// Uncaught errors go to the platform's error slots, where the logger and telemetry hook them.
platformDispatcher.attach(window);
createRoot(root, frameworkRootOptions()).render(
  <StrictMode>
    <KestroApp />
  </StrictMode>,
);
