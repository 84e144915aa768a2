/*
 * Runs the mention picker inside a real sheet, with a clock moved by hand and searches answered by
 * hand. openPicker mounts the app's scopes, opens the sheet and returns helpers that type, advance
 * the clock and read the list. A search has to be let out by advancing past the delay before its
 * recorded call can be resolved or rejected, and settle then lets React render the outcome.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { ManualBackActionSource } from '@kestro/platform/back-action';
import { FakeClock } from '@kestro/platform/clock';
import { RecordingHaptics } from '@kestro/platform/haptics';
import { Registry, RegistryScope } from '@kestro/platform/registry';
import { AppLocalizationsProvider } from '../../../l10n/index.ts';
import { usersRepositoryProvider, type UsersRepository } from '../../data/repositories/users-repository.ts';
import { UserRef } from '../../domain/user.ts';
import { KestroThemeScope, KitServicesProvider, RootLayerHost, RootLayers } from '../core/index.ts';
import { MENTION_SEARCH_DELAY_MS, pickMention } from './mention-picker.tsx';

/**
 * Keeps each search open and exposes its resolve and reject, so a test can answer them in any
 * order or not at all.
 */
class ScriptedUsers {
  readonly calls: { query: string; resolve: (u: UserRef[]) => void; reject: (e: unknown) => void }[] = [];
  search(query: string): Promise<UserRef[]> {
    return new Promise((resolve, reject) => this.calls.push({ query, resolve, reject }));
  }
}

const user = (id: number, name: string, nickname?: string) => new UserRef({ id, name, nickname });
/**
 * Waits one real timer turn inside act, so that promise callbacks and the renders they cause are
 * done before the next check. It does not move the fake clock.
 */
const settle = () => act(async () => new Promise<void>((r) => setTimeout(r, 0)));

async function openPicker() {
  const clock = new FakeClock(1_700_000_000_000, 16);
  const users = new ScriptedUsers();
  const registry = new Registry({ clock, overrides: [usersRepositoryProvider.overrideWith(() => users as unknown as UsersRepository)] });
  const layers = new RootLayers({ clock });
  const back = new ManualBackActionSource();
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  await act(async () =>
    root.render(
      <RegistryScope registry={registry}>
        <AppLocalizationsProvider>
          <KitServicesProvider clock={clock} haptics={new RecordingHaptics()} backAction={back}>
            <KestroThemeScope brightness="light">
              <RootLayerHost layers={layers}>
                <div />
              </RootLayerHost>
            </KestroThemeScope>
          </KitServicesProvider>
        </AppLocalizationsProvider>
      </RegistryScope>,
    ),
  );
  // The marker tells a pick that has not answered yet from one that answered undefined on
  // dismissal.
  let answer: UserRef | undefined | 'pending' = 'pending';
  await act(async () => {
    // Not awaited, because the promise settles only when the sheet closes.
    void pickMention({ layers }).then((a) => (answer = a));
  });
  const q = (s: string) => host.querySelector<HTMLElement>(s);
  const type = async (text: string) => {
    const input = q('[data-mention-picker] input') as HTMLInputElement;
    await act(async () => {
      // React tracks the value set on the input element itself and ignores an input event whose
      // value seems unchanged. Calling the prototype's setter goes round that tracking, so the
      // event counts as a real edit.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, text);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
  };
  const advance = (ms: number) => act(async () => clock.advance(ms));
  const list = () => q('[data-mention-list]')!;
  return { clock, users, layers, back, q, type, advance, list, answer: () => answer, unmount: () => act(async () => root.unmount()) };
}

describe('MentionPicker', () => {
  it('typing quickly sends one search 250 ms after the last key; no hits say "没有找到相关用户"', async () => {
    const p = await openPicker();
    await p.type('a');
    // The second key comes at 200 ms and restarts the wait, so the search is due at 450. The clock
    // is at 449 after the next advance; a leftover timer from the first key would have fired at
    // 250.
    await p.advance(200);
    await p.type('al');
    // 250 ms after the last key, and not at 249.
    await p.advance(249);
    expect(p.users.calls).toHaveLength(0);
    // The spinner shows from the keystroke on, before a search has gone out.
    expect(p.list().querySelector('[data-spinner]')).not.toBeNull();
    await p.advance(1);
    expect(p.users.calls.map((c) => c.query)).toEqual(['al']);
    p.users.calls[0].resolve([]);
    await settle();
    expect(p.list().textContent).toBe('没有找到相关用户');
    await p.unmount();
  });

  it('clearing the field, or a query of spaces, shows the idle notice with no list and no spinner', async () => {
    const p = await openPicker();
    expect(p.list().textContent).toBe('搜索用户名，在正文里提到 TA');
    await p.type('al');
    await p.advance(MENTION_SEARCH_DELAY_MS);
    p.users.calls[0].resolve([user(1, 'alice')]);
    await settle();
    expect(p.list().querySelectorAll('[data-mention-row]')).toHaveLength(1);
    // Spaces trim to an empty query, so the old row disappears and the call count stays at 1
    // however far the clock moves.
    await p.type('   ');
    await p.advance(1000);
    expect(p.users.calls).toHaveLength(1);
    expect([p.list().textContent, p.list().querySelector('[data-spinner]')]).toEqual(['搜索用户名，在正文里提到 TA', null]);
    await p.unmount();
  });

  it('drops an answer that arrives after a newer search; a failure shows the error state whose retry searches at once', async () => {
    const p = await openPicker();
    await p.type('a');
    await p.advance(MENTION_SEARCH_DELAY_MS);
    await p.type('b');
    await p.advance(MENTION_SEARCH_DELAY_MS);
    // The search for a is answered while the one for b is the latest, so its row must not appear.
    p.users.calls[0].resolve([user(1, 'old')]);
    await settle();
    expect(p.list().querySelector('[data-mention-row]')).toBeNull();
    p.users.calls[1].reject(new Error('down'));
    await settle();
    const retry = p.list().querySelector<HTMLElement>('[data-error-state] button')!;
    expect(retry).not.toBeNull();
    await act(async () => retry.click());
    // The clock was not advanced after the click: the third call shows that retry skips the typing
    // delay.
    expect(p.users.calls.map((c) => c.query)).toEqual(['a', 'b', 'b']);
    expect(p.list().querySelector('[data-spinner]')).not.toBeNull();
    p.users.calls[2].resolve([user(2, 'bob', '鲍勃')]);
    await settle();
    // Title and subtitle stand next to each other in the text: the nickname first, then the name
    // with its @.
    expect(p.list().querySelector('[data-mention-row="2"]')!.textContent).toContain('鲍勃@bob');
    await p.unmount();
  });

  it('dismissing answers none and drops a search still out', async () => {
    const p = await openPicker();
    await p.type('a');
    await p.advance(MENTION_SEARCH_DELAY_MS);
    await act(async () => {
      p.back.back();
    });
    await p.advance(1000);
    await settle();
    // Undefined here means the promise has settled; an open sheet would still read as pending.
    expect(p.answer()).toBeUndefined();
    // Answers a search whose picker has gone; the late result has to be ignored without an error.
    p.users.calls[0].resolve([user(1, 'late')]);
    await settle();
    await p.unmount();
  });
});
