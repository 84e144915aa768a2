import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { dismissKeyboard } from './dismiss-keyboard.ts';
import { UnsupportedError } from '@kestro/platform/errors';
import { AppInstaller, type AppUpdatePlugin, SystemTextLoupe, SystemTextLoupeBridge, type TextLoupePlugin } from './platform-channels.ts';

const unimplemented = () => new CapacitorException('not implemented on web', ExceptionCode.Unimplemented);
const platformError = () => new CapacitorException('magnifier crashed');

function loupe(available: () => Promise<unknown>, calls: unknown[] = []): SystemTextLoupeBridge {
  const plugin: TextLoupePlugin = {
    available: available as TextLoupePlugin['available'],
    begin: async (a) => void calls.push(['begin', a]),
    move: async (a) => void calls.push(['move', a]),
    end: async () => void calls.push(['end']),
  };
  return new SystemTextLoupeBridge(plugin);
}

describe('SystemTextLoupe', () => {
  it.each<[string, () => Promise<unknown>, boolean]>([
    ['true', async () => ({ value: true }), true],
    ['false', async () => ({ value: false }), false],
    ['a null answer', async () => null, false],
    ['an answer without value', async () => ({}), false],
    ['a platform error', async () => Promise.reject(platformError()), false],
    ['an unimplemented method', async () => Promise.reject(unimplemented()), false],
  ])('supported() with %s answers %s', async (_name, available, want) => {
    await expect(loupe(available).supported()).resolves.toBe(want);
  });

  it('supported() lets any other failure reach the caller', async () => {
    await expect(loupe(async () => Promise.reject(new TypeError('bad'))).supported()).rejects.toThrow(TypeError);
  });

  it('sends the touch position and the caret rectangle', async () => {
    const calls: unknown[] = [];
    const l = loupe(async () => ({ value: true }), calls);
    await l.begin({ x: 1, y: 2 });
    await l.move({ x: 3, y: 4 }, { left: 10, top: 20, width: 2, height: 24 });
    await l.end();
    expect(calls).toEqual([
      ['begin', { x: 1, y: 2 }],
      ['move', { x: 3, y: 4, caret_x: 10, caret_y: 20, caret_w: 2, caret_h: 24 }],
      ['end'],
    ]);
  });

  it('on the web, without the plugin, is not supported', async () => {
    await expect(SystemTextLoupe.supported()).resolves.toBe(false);
  });
});

describe('AppInstaller', () => {
  const installer = (answers: Partial<Record<keyof AppUpdatePlugin, () => Promise<unknown>>>) =>
    new AppInstaller({
      install: answers.install ?? (async () => undefined),
      canInstall: (answers.canInstall ?? (async () => undefined)) as AppUpdatePlugin['canInstall'],
      abis: (answers.abis ?? (async () => undefined)) as AppUpdatePlugin['abis'],
      openInstallSettings: answers.openInstallSettings ?? (async () => undefined),
    }, () => true);

  it('a missing answer gives false and the empty list', async () => {
    const i = installer({ canInstall: async () => null, abis: async () => ({ value: null }) });
    await expect(i.canInstall()).resolves.toBe(false);
    await expect(i.abis()).resolves.toEqual([]);
    await expect(installer({ canInstall: async () => ({ value: true }), abis: async () => ({ value: ['arm64-v8a', 'armeabi-v7a'] }) }).abis()).resolves.toEqual(['arm64-v8a', 'armeabi-v7a']);
  });

  it.each(['install', 'canInstall', 'abis', 'openInstallSettings'] as const)('%s lets a missing implementation reach the caller', async (method) => {
    const i = installer({ [method]: async () => Promise.reject(unimplemented()) });
    const call = method === 'install' ? i.install('updates/u.apk') : i[method]();
    await expect(call).rejects.toBeInstanceOf(CapacitorException);
  });

  it('without the plugin there are no ABIs and no permission, without an error, and the actions refuse', async () => {
    const calls: string[] = [];
    const plugin: AppUpdatePlugin = {
      install: async () => void calls.push('install'),
      canInstall: async () => (calls.push('canInstall'), { value: true }),
      abis: async () => (calls.push('abis'), { value: ['arm64-v8a'] }),
      openInstallSettings: async () => void calls.push('openInstallSettings'),
    };
    const missing = new AppInstaller(plugin, () => false);
    expect(missing.available()).toBe(false);
    await expect(missing.abis()).resolves.toEqual([]);
    await expect(missing.canInstall()).resolves.toBe(false);
    await expect(missing.install('updates/u.apk')).rejects.toBeInstanceOf(UnsupportedError);
    await expect(missing.openInstallSettings()).rejects.toBeInstanceOf(UnsupportedError);
    expect(calls).toEqual([]);
  });

  it('in this test run the plugin is missing, as in the browser', async () => {
    const installer = new AppInstaller();
    expect(installer.available()).toBe(false);
    await expect(installer.canInstall()).resolves.toBe(false);
  });
});

describe('dismissKeyboard', () => {
  it.each([
    ['with a focused input', true],
    ['with nothing focused', false],
  ])('%s blurs it and asks the keyboard to hide', async (_name, focused) => {
    const log: string[] = [];
    dismissKeyboard({
      focused: () => (focused ? { blur: () => log.push('blur') } : null),
      hideKeyboard: async () => {
        log.push('hide');
        throw unimplemented();
      },
    });
    await Promise.resolve();
    expect(log).toEqual(focused ? ['blur', 'hide'] : ['hide']);
  });
});
