import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { expect, it } from 'vitest';
import { KestroApp } from './kestro-app.tsx';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

it('renders the application title from the catalogue', async () => {
  const host = document.createElement('div');
  const root = createRoot(host);
  await act(async () => root.render(<KestroApp />));
  expect(host.querySelector('h1')?.textContent).toBe('Kestrovane');
  await act(async () => root.unmount());
});
