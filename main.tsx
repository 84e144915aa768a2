import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { frameworkRootOptions, platformDispatcher } from '@kestro/platform/error-hooks';
import { KestroApp } from './src/app/kestro-app.tsx';
import { handBackRedirect } from './src/core/auth/web-redirect.ts';

// The sign-in popup's callback page only hands its redirect back to the app.
if (!handBackRedirect()) {
  const root = document.getElementById('root');
  if (!root) throw new Error('index.html has no #root element');
  // Uncaught errors go to the platform's error slots, where the logger and telemetry hook them.
  platformDispatcher.attach(window);
  createRoot(root, frameworkRootOptions()).render(
    <StrictMode>
      <KestroApp />
    </StrictMode>,
  );
}
