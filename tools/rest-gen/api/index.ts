// The REST API description, one module per area.
import type { ApiDescription, ClientDecl, EnumDecl, RecordDecl } from '../description.ts';
import * as checkIn from './check-in.ts';
import * as editor from './editor.ts';
import * as emoji from './emoji.ts';
import * as posts from './posts.ts';
import * as reader from './reader.ts';
import * as shared from './shared.ts';
import * as site from './site.ts';
import * as summaries from './summaries.ts';
import * as systemMessages from './system-messages.ts';
import * as user from './user.ts';

interface Area {
  readonly enums: readonly EnumDecl[];
  readonly records: readonly RecordDecl[];
  /**
   * Optional because an area such as editor declares types but no endpoints.
   */
  readonly clients?: readonly ClientDecl[];
}

/**
 * Modules are checked against Area here; one that is imported but not listed adds nothing to the
 * API.
 */
const areas: readonly Area[] = [shared, user, editor, reader, emoji, site, checkIn, summaries, posts, systemMessages];

/**
 * Flattens the areas in list order without removing duplicates. The empty-array fallback matters:
 * flatMap would otherwise put an undefined entry into clients.
 */
export const restApi: ApiDescription = {
  enums: areas.flatMap((a) => a.enums),
  records: areas.flatMap((a) => a.records),
  clients: areas.flatMap((a) => a.clients ?? []),
};
