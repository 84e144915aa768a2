/*
 * Drives the engine entry with a whole EPUB and a font file, both read from disk as the module
 * loads, so a missing file fails before any test runs. The first test follows one session from
 * install through open, foreground hand-off and close, watching the list of open session ids on
 * the way; the others only ask for chapter indexes the spine cannot have.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { RangeFault } from '@kestro/platform/errors';
import { installedNativeLibrary } from '@kestro/platform/native';
import { OrvoNativeGateway, OrvoPinnedFontFace, OrvoPinnedFontPolicy } from '@kestro/orvo/native';
import { OrvoArtifactRequest, OrvoForegroundHandoff, OrvoLayoutRequest, OrvoLocator } from '@kestro/orvo/protocol';
import { chapterSpineHref, installOrvoEngine, openEngineSessionIds } from './orvo-engine-entry.ts';

const longRiver = new Uint8Array(readFileSync(new URL('../../orvo-engine/books/long-river.epub', import.meta.url)));
const face = new Uint8Array(readFileSync(new URL('../../node_modules/@expo-google-fonts/noto-serif-sc/400Regular/NotoSerifSC_400Regular.ttf', import.meta.url)));
const layout = new OrvoLayoutRequest({ viewportWidth: 390, viewportHeight: 844, marginTop: 48, marginRight: 24, marginBottom: 48, marginLeft: 24, spreadMode: 'single', rootFontSize: 17, lineHeight: 1.9, renderRatio: 2 });

describe('the engine entry', () => {
  it('installs one library, and a first request at a chapter href opens that chapter', async () => {
    const lib = installOrvoEngine();
    // toBe compares identity: a second call that built another engine would fail here, even an
    // equal one.
    expect(installOrvoEngine()).toBe(lib);
    expect(installedNativeLibrary()).toBe(lib);
    const href = chapterSpineHref(longRiver, 2);
    const gateway = new OrvoNativeGateway();
    const digest = Buffer.from(await crypto.subtle.digest('SHA-256', face)).toString('hex');
    const first = await gateway.open(new OrvoPinnedFontPolicy([new OrvoPinnedFontFace(face, digest)]), longRiver, new OrvoArtifactRequest(5n, 1n, layout, new OrvoLocator({ href })));
    await gateway.adoptForeground(new OrvoForegroundHandoff(5n, undefined, first.artifactId));
    expect(first.locator.href).toBe(href);
    // The 5n given to the request is the session id listed here, and closing the gateway must
    // remove it.
    expect(openEngineSessionIds()).toEqual([5n]);
    await gateway.close();
    expect(openEngineSessionIds()).toEqual([]);
  });

  // One index for each way to be refused: below zero, not an integer, and past the last document.
  it.each([-1, 1.5, 999])('refuses chapter index %s', (index) => {
    expect(() => chapterSpineHref(longRiver, index)).toThrow(RangeFault);
  });
});
