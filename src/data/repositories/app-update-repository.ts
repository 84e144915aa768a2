// The latest app release and the release notes over the site API.
import { asyncEntry } from '@kestro/platform/registry';
import { AppBuild, AppRelease, ReleaseItem, ReleaseNote, ReleaseSection, type ReleaseSectionKind, releaseSectionKinds } from '../../domain/app-release.ts';
import { SiteClient } from '../api/generated/clients/site-client.ts';
import { intFromRest } from './ids.ts';
import { mapPresent } from './pages.ts';
import { restRepositoryEntry } from './repository-entry.ts';

// Exact names only: a section "Added" is not one the changelog knows.
const sectionKindOf = (type: string): ReleaseSectionKind | undefined => releaseSectionKinds.find((k) => k === type);

export class AppUpdateRepository {
  constructor(private readonly client: SiteClient) {}

  /** The release on offer; undefined when there is none. */
  async latest(): Promise<AppRelease | undefined> {
    const r = await this.client.siteControllerAppRelease();
    if (!r.available || r.version === undefined) return undefined;
    const builds = (r.android ?? []).map((b) => new AppBuild(b.abi, b.url, intFromRest(b.size), b.sha256));
    return new AppRelease(r.version, r.buildNumber ?? '', builds);
  }

  /** The notes of the mobile app, newest as the server orders them. */
  async notes(): Promise<ReleaseNote[]> {
    const list = await this.client.siteControllerReleases('mobile');
    return list.items.map((note) => {
      const sections = mapPresent(note.sections, (s) => {
        const kind = sectionKindOf(s.type);
        return kind === undefined ? undefined : new ReleaseSection(kind, s.items.map((i) => new ReleaseItem(i.scope, i.text)));
      });
      return new ReleaseNote(note.version, note.releasedAt.toDate(), sections, note.title);
    });
  }
}

export const appUpdateRepositoryProvider = restRepositoryEntry(
  'appUpdateRepositoryProvider',
  (http) => new SiteClient(http),
  (client) => new AppUpdateRepository(client),
);

export const releaseNotesProvider = asyncEntry('releaseNotesProvider', (ref) => ref.watch(appUpdateRepositoryProvider).notes(), {
  dropWhenUnwatched: true,
});
