/*
 * Drives the in-app web page through `openWebPage` in a notifications world whose web view,
 * clipboard and outside opener are recorded. Each test opens an address, fires the web view's
 * handlers by hand or presses buttons and back, then checks the DOM and the recorded calls. The
 * first group covers title, progress, errors, back and menu; the second covers which addresses are
 * accepted. One module variable holds the current world so that it is unmounted after each test.
 */
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { tap } from '../core/kit-test-render.tsx';
import { notificationsWorld, turns, type NotificationsWorld } from '../notifications/testing-world.tsx';
import { openWebPage } from './open-web-page.ts';

let world: NotificationsWorld | undefined;
afterEach(async () => {
  await world?.unmount();
  world = undefined;
});

/**
 * For a refused address `web` is undefined, because no web view was created. `state` is an object
 * so that a close happening later is still visible to the test.
 */
async function opened(address: string) {
  world = await notificationsWorld();
  const w = world;
  const state = { closed: false };
  await act(async () => {
    // Not awaited: the promise settles only when the page closes, so waiting here would hang every
    // test that opens one.
    void openWebPage({ layers: w.layers }, address).then(() => (state.closed = true));
  });
  await turns();
  return { w, web: w.webViews[0], state };
}

/**
 * Looked up afresh on each call, so a check after closing sees the current document.
 */
const page = () => document.querySelector<HTMLElement>('[data-web-page]');
const bar = () => [page()!.querySelector('[data-web-title]')?.textContent, page()!.querySelector('[data-web-host]')?.textContent];
const progressBar = () => page()!.querySelector<HTMLElement>('[data-web-progress]')!;
const button = (label: string) => page()!.querySelector<HTMLElement>(`button[aria-label="${label}"]`);
const fire = (f: () => void) => act(async () => f());

async function closeSettled(w: NotificationsWorld) {
  // Gives a closing page or menu time to leave before the test checks that it is gone.
  await w.advance(400);
  await turns();
}

describe('the web page', () => {
  it('loads the address; before a title the bar shows the host twice, then the title; an empty title keeps it', async () => {
    const { web } = await opened('https://a.example/x?y=1');
    expect(web.calls).toEqual(['load https://a.example/x?y=1']);
    expect(bar()).toEqual(['a.example', 'a.example']);
    // The title is read from the web view when a load finishes, so setting it alone changes
    // nothing until the handler fires.
    web.pageTitle = '页面';
    await fire(() => web.handlers.onPageFinished?.('https://a.example/x?y=1'));
    expect(bar()).toEqual(['页面', 'a.example']);
    web.pageTitle = '';
    await fire(() => web.handlers.onPageFinished?.('https://a.example/x?y=1'));
    expect(bar()).toEqual(['页面', 'a.example']);
  });

  it('progress 40 draws the line at 0.4; from 100 an empty 2 px stays', async () => {
    const { web } = await opened('https://a.example/');
    await fire(() => web.handlers.onProgress?.(40));
    expect(progressBar().getAttribute('data-web-progress')).toBe('40');
    // 40 of 100 becomes 0.4; the pattern accepts either form, so it doesn't depend on how the bar
    // writes its value.
    expect(progressBar().querySelector('[role="progressbar"], [data-progress]')?.outerHTML ?? progressBar().innerHTML).toMatch(/40%|0\.4/);
    await fire(() => web.handlers.onProgress?.(100));
    // At 100 the bar is no longer rendered, while its container keeps the height so the content
    // below doesn't shift.
    expect(progressBar().children).toHaveLength(0);
    expect(progressBar().style.height).toBe('2px');
  });

  it('a main-frame error shows the error view; "重新加载" clears it and reloads; a sub-resource error changes nothing; a page start clears it', async () => {
    const { web } = await opened('https://a.example/');
    await fire(() => web.handlers.onResourceError?.({ mainFrame: false, description: 'image' }));
    expect(page()!.querySelector('[data-error-state]')).toBeNull();
    await fire(() => web.handlers.onResourceError?.({ mainFrame: true, description: 'refused' }));
    expect(page()!.querySelector('[data-error-state]')?.textContent).toContain('页面加载失败');
    const reload = [...page()!.querySelectorAll('button')].find((b) => b.textContent === '重新加载')!;
    await tap(reload);
    expect(web.calls.at(-1)).toBe('reload');
    expect(page()!.querySelector('[data-error-state]')).toBeNull();
    // The reload has already cleared the first error, so a second one is needed for the page start
    // to have something to clear.
    await fire(() => web.handlers.onResourceError?.({ mainFrame: true, description: 'refused' }));
    await fire(() => web.handlers.onPageStarted?.('https://a.example/'));
    expect(page()!.querySelector('[data-error-state]')).toBeNull();
  });

  it('back with history goes back inside the page, without history closes it', async () => {
    const { w, web, state } = await opened('https://a.example/');
    // One step of history: the first back uses it up inside the page, and the second closes the
    // page.
    web.history = 1;
    await fire(() => void w.back.back());
    expect(web.calls.at(-1)).toBe('goBack');
    expect(page()).not.toBeNull();
    await fire(() => void w.back.back());
    await closeSettled(w);
    expect(page()).toBeNull();
    expect(state.closed).toBe(true);
    // Closing removes only the page above; the route beneath it hasn't moved.
    expect(w.router.location).toBe('/notifications');
  });

  it('the close button closes the page whatever its history', async () => {
    const { w, web } = await opened('https://a.example/');
    web.history = 3;
    await tap(button('关闭'));
    await closeSettled(w);
    expect(page()).toBeNull();
    expect(web.calls).not.toContain('goBack');
  });

  it('after a navigation inside the page, "复制链接" copies the opened address and toasts; "在浏览器中打开" opens it', async () => {
    const { w, web } = await opened('https://a.example/x');
    // Moves the web view to another address, so the checks below can tell the opened address from
    // the current one.
    await fire(() => web.handlers.onPageStarted?.('https://a.example/elsewhere'));
    await tap(button('更多'));
    await turns();
    expect(document.querySelector('[data-action-menu]')?.textContent).toContain('a.example');
    await tap(document.querySelector<HTMLElement>('[data-menu-row="复制链接"]'));
    await closeSettled(w);
    expect(w.clipboard.writes).toEqual(['https://a.example/x']);
    expect(document.querySelector('[data-toast]')?.textContent).toContain('已复制');
    await tap(button('更多'));
    await turns();
    await tap(document.querySelector<HTMLElement>('[data-menu-row="在浏览器中打开"]'));
    await closeSettled(w);
    expect(w.opened).toEqual(['https://a.example/x']);
    expect(page()).not.toBeNull();
  });

  it('a menu above the page takes the back first', async () => {
    const { w } = await opened('https://a.example/x');
    await tap(button('更多'));
    await turns();
    // The menu lies above the page, so this back closes the menu and the page stays.
    await fire(() => void w.back.back());
    await closeSettled(w);
    expect(document.querySelector('[data-action-menu]')).toBeNull();
    expect(page()).not.toBeNull();
  });
});

describe('addresses', () => {
  it.each(['https://a.example/x', 'http://a.example'])('%s opens the page', async (address) => {
    const { web } = await opened(address);
    expect(page()).not.toBeNull();
    expect(web.calls[0]).toBe(`load ${new URL(address).href}`);
  });

  it.each(['javascript:alert(1)', 'data:text/html,x', 'file:///index.html', 'intent://x#Intent;end', 'kestro://x', '', 'http//broken'])(
    '%j pushes nothing, reaches neither the page nor the outside opener, and toasts',
    async (address) => {
      const { w } = await opened(address);
      expect(page()).toBeNull();
      expect(w.webViews).toHaveLength(0);
      expect(w.opened).toEqual([]);
      expect(document.querySelector('[data-toast]')?.textContent).toContain('无法打开外部链接');
    },
  );
});
