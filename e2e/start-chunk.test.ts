// The page's start holds the shell and its tabs: no reader, no engine, no
// paper effect and no editor is reachable from the entry through static
// imports (the build's manifest tells which chunks those are).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, startChunkKeys, startModules, type AppBuild } from './app-build.ts';

/** Modules that load with their own screens only. */
const LATER = [
  /^src\/ui\/light-novel-reader\//,
  /^src\/ui\/manga-reader\//,
  /^src\/app\/orvo-engine-entry\.ts$/,
  /^orvo\//,
  /^orvo-engine\//,
  /^src\/ui\/editor\//,
  /node_modules\/@tiptap\//,
  /node_modules\/prosemirror-/,
  // The tabs other than home load when first shown; the shell keeps only their re-tap counters.
  /^src\/ui\/shelf\/shelf-screens\.tsx$/,
  /^src\/ui\/works\/(?!works-tab-tap\.ts$)/,
  /^src\/ui\/me\/(?!me-tab-tap\.ts$)/,
  // The reader's sync loads with its first drain; the favourites' sheet with its first opening.
  /^src\/data\/offline\/reader-(entries|sync)\.ts$/,
  /^src\/ui\/favorites\/favorite-collections\.tsx$/,
  // The reader's REST clients load with the readers and the reader's sync.
  /^src\/app\/reader-client-entries\.ts$/,
  /^src\/data\/api\/generated\/clients\/reader(-session)?-client\.ts$/,
  // The update check loads after the first frame, the unread counter's REST client with its first reload.
  /^src\/ui\/app-update\/(?!installed-version\.ts$)/,
  /^src\/ui\/notifications\/system-messages-client\.ts$/,
  // The list virtualiser loads beside the first feed request, the sheets' drag recogniser with the first sheet.
  /node_modules\/@tanstack\//,
  /node_modules\/@use-gesture\//,
  /^src\/ui\/core\/(virtual|gesture)-core-module\.ts$/,
  // The composer's code loads with the publish tap (or when the home feed is idle); the tab bar keeps its entry and the chooser.
  /^src\/ui\/composer\/(?!composer-limits\.ts$|gallery\/pick-from-gallery\.ts$)/,
  /^src\/data\/(repositories\/composer-repository|composer-image)\.ts$/,
  // The image picker and its camera plugin load with the first pick (or when the home feed is idle).
  /^platform\/image-picker\//,
  /node_modules\/@capacitor\/camera\//,
  // The sticker catalogue loads with the first sticker panel; the sign-in and sign-out only drop it once loaded.
  /^src\/data\/repositories\/sticker-repository\.ts$/,
  /^src\/data\/api\/generated\/clients\/emoji-client\.ts$/,
  // The shelf's badge and cards need only a manga chapter's label, not the manga contents.
  /^src\/domain\/manga-contents\.ts$/,
  // Kit views no start screen draws: the kit's barrel must not bring them along.
  /^src\/ui\/core\/(tour|slider|text-fields|keyboard-panel|selection-toolbar|segmented)\.tsx$/,
  // A cover draws its press-menu anchor without the menu, which loads with the cards that open one.
  /^src\/ui\/core\/(press-menu|context-menu)\.tsx$/,
];
/**
 * The GraphQL documents the start and the home tab's feed call: the feed and
 * its users, and the shelf the shell's badge reads. Any other document loads
 * with the screen or the tap that calls it (the feed card's likes, favourites
 * and comment votes with their first tap).
 */
const START_DOCUMENTS = ['feed', 'schema', 'shelf', 'users'];
/** Barrels of the generated REST code: through one, the start would carry every model or client. */
const REST_BARRELS = ['src/data/api/generated/models/index.ts', 'src/data/api/generated/clients/index.ts'];
// The kit's lightbox and crop views are left out by the bundler; what is left of
// them are constants whose reads it keeps.
const KIT_OVERLAYS = ['src/ui/core/image-lightbox.tsx', 'src/ui/core/image-crop.tsx'];
const KIT_OVERLAY_LEFTOVER = 256;

describe('the start chunk', () => {
  let outDir: string | undefined;
  let app: AppBuild;
  beforeAll(async () => {
    outDir = await mkdtemp(join(tmpdir(), 'kestro-start-'));
    app = await buildApp(outDir);
  }, 180_000);
  afterAll(async () => {
    if (outDir) await rm(outDir, { recursive: true, force: true });
  });

  it('holds no module of a reader, the engine, the paper effect, an editor, another tab or a kit view the start does not draw', () => {
    const start = [...startModules(app).keys()];
    expect(start.some((id) => id.startsWith('src/ui/home/'))).toBe(true);
    expect(start.filter((id) => LATER.some((re) => re.test(id)))).toEqual([]);
  });

  it('holds only the GraphQL documents the start and the home feed call', () => {
    const documents = [...startModules(app).keys()].map((id) => /^src\/data\/gql\/([^/]+)\.ts$/.exec(id)?.[1]).filter((d) => d !== undefined);
    expect(documents).toContain('feed');
    expect(documents.filter((d) => !START_DOCUMENTS.includes(d)).sort()).toEqual([]);
  });

  it('reaches the generated REST models and clients one by one, never through a barrel', () => {
    const start = startModules(app);
    expect([...start.keys()].some((id) => id.startsWith('src/data/api/generated/models/'))).toBe(true);
    expect(REST_BARRELS.filter((id) => start.has(id))).toEqual([]);
  });

  it('has the readers in chunks of their own, loaded by their routes', () => {
    const start = new Set(startChunkKeys(app.manifest));
    for (const src of ['src/ui/light-novel-reader/light-novel-reader-screen.tsx', 'src/ui/manga-reader/manga-reader-screen.tsx']) {
      expect(app.manifest[src]?.isDynamicEntry, src).toBe(true);
      expect(start.has(src), src).toBe(false);
    }
  });

  it('keeps no code of the lightbox and crop views', () => {
    const start = startModules(app);
    for (const id of KIT_OVERLAYS) expect(start.get(id) ?? 0, id).toBeLessThan(KIT_OVERLAY_LEFTOVER);
  });
});
