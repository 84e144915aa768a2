/*
 * Renders the licences page with a fixed installed version and checks its header, its number of
 * rows and the opening and closing of one row. The row is found by its position in the package
 * list, so the test also relies on rows, packages and licence texts sharing one order.
 */
import { afterEach, expect, it } from 'vitest';
import { installedVersionProvider } from '../app-update/app-update.ts';
import { tap } from '../core/kit-test-render.tsx';
import { detailWorld, type DetailWorld } from '../detail/testing.tsx';
import { turns } from '../favorites/testing.tsx';
import { licensedPackages } from './generated/license-list.ts';
import { licenseTexts } from './generated/license-texts.ts';
import { LicensesScreen } from './licenses-screen.tsx';

const worlds: DetailWorld[] = [];
afterEach(async () => {
  for (const w of worlds.splice(0)) await w.unmount();
});

it('heads the packages with the app name and version; a tap shows the licence text and a second one hides it', async () => {
  const w = await detailWorld(() => <LicensesScreen />, { overrides: [installedVersionProvider.overrideWithValue({ version: '1.4.0', buildNumber: '57' })] });
  worlds.push(w);
  await turns(3);
  expect(w.host.querySelector('[data-licenses-app]')?.textContent).toBe('Kestrovane1.4.0 (57)');
  const rows = w.host.querySelectorAll('[data-license-package]');
  expect(rows).toHaveLength(licensedPackages.length);
  const react = licensedPackages.findIndex((p) => p.name === 'react');
  const row = rows[react];
  expect(row.textContent).toBe(`react${licensedPackages[react].version} · MIT`);
  await tap(row.firstElementChild);
  // Opening the row starts a dynamic import of the texts, so it gets more turns than the closing
  // below, which only changes state.
  await turns(6);
  expect(row.querySelector('[data-license-text]')?.textContent).toBe(licenseTexts[react]);
  expect(licenseTexts[react]).toContain('MIT License');
  await tap(row.firstElementChild);
  await turns(2);
  expect(row.querySelector('[data-license-text]')).toBeNull();
});
