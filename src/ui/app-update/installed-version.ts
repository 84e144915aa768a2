// The running package's version, which start-up gives the registry; apart from
// the update itself, which the shell loads with its check after the first frame.
import { StateError } from '@kestro/platform/errors';
import { asyncEntry } from '@kestro/platform/registry';

/** The version name and build number of the running package. */
export interface InstalledVersion {
  readonly version: string;
  readonly buildNumber: string;
}

/** Given by start-up from the package information it loaded; tests override it. */
export const installedVersionProvider = asyncEntry<InstalledVersion>('installedVersionProvider', () => {
  throw new StateError('the installed version is given at start-up');
});
