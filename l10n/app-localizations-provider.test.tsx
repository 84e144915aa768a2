/*
 * Renders a small view with and without the provider to pin both outcomes of the hook.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { expect, it } from 'vitest';
import { StateError } from '@kestro/platform/errors';
import { AppLocalizationsProvider, useAppLocalizations } from './index.ts';

// React's act expects this flag; without it, React warns that the environment does not support
// act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function Title() {
  return <span>{useAppLocalizations().retry}</span>;
}

it('gives views the installed catalogue and fails loudly without one', async () => {
  const host = document.createElement('div');
  const root = createRoot(host);
  await act(async () =>
    root.render(
      <AppLocalizationsProvider>
        <Title />
      </AppLocalizationsProvider>,
    ),
  );
  expect(host.textContent).toBe('重试');
  await act(async () => root.unmount());

  const bare = createRoot(document.createElement('div'));
  // The hook throws during rendering, and act passes that error on as a rejection, so it can be
  // awaited.
  await expect(act(async () => bare.render(<Title />))).rejects.toThrow(StateError);
  bare.unmount();
});
