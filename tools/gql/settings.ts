// What the documents and the schema do not say: constants that a variables or
// input constructor stores itself (and takes no argument for), fields a
// constructor never sets, and the fetch policy of single operations.

export type Literal = string | number | boolean;

export interface OperationSetting {
  /** Variables stored by the constructor, with no argument of their own. */
  readonly fixed?: Readonly<Record<string, Literal>>;
  /** Fetch from the network and keep nothing in the client's cache. */
  readonly noCache?: boolean;
  /** Optional variables that every caller gives: a required argument, always written. */
  readonly alwaysStored?: readonly string[];
}

export interface InputSetting {
  /** Fields stored by the constructor, with no argument of their own. */
  readonly fixed?: Readonly<Record<string, Literal>>;
  /** Optional fields that the constructor never sets: no argument. */
  readonly omitted?: readonly string[];
  /** Optional fields that the constructor always stores: a required argument. */
  readonly alwaysStored?: readonly string[];
}

// The catalogue and community operations fold their page sizes and fixed
// sorts into the constructor; the personal-library operations take theirs
// from the repositories as ordinary arguments.
export const operationSettings: Readonly<Record<string, OperationSetting>> = {
  GalgameHome: { fixed: { rail: 24 } },
  MangaHome: { fixed: { rail: 12 } },
  NovelHome: { fixed: { rail: 12 } },
  GalgameBrowse: { fixed: { first: 24, sortField: 'RELEASE_DATE', sortOrder: 'DESC' }, alwaysStored: ['filter'] },
  MangaBrowse: { fixed: { first: 24 }, alwaysStored: ['filter'] },
  NovelBrowse: { fixed: { first: 24, sortField: 'VIEWS', sortOrder: 'DESC' }, alwaysStored: ['filter'] },
  MangaRecommendations: { alwaysStored: ['exclude'] },
  NovelRecommendations: { alwaysStored: ['exclude'] },
  MangaReaderManifest: { noCache: true },
  CommentThread: { fixed: { first: 20 } },
  CommentReplies: { fixed: { first: 20 } },
  Feed: { fixed: { first: 20 }, noCache: true },
  UserFeed: { fixed: { first: 20 }, noCache: true },
  NovelRates: { fixed: { first: 20 } },
  GalgameRates: { fixed: { first: 20 } },
  MangaRates: { fixed: { first: 20 } },
  ProducerWorks: { fixed: { first: 20 } },
  PersonWorks: { fixed: { first: 20 } },
  Shelf: { noCache: true },
};

export const inputSettings: Readonly<Record<string, InputSetting>> = {
  CommentAttachmentInput: { omitted: ['order'] },
  CreateCommentInput: { fixed: { clientSchemaVersion: 5 }, alwaysStored: ['attachments'] },
  GalgameBrowseFilter: { omitted: ['releaseFrom', 'releasePeriods', 'releaseTo'], alwaysStored: ['tagGroups'] },
  LightNovelBrowseFilter: { fixed: { hasCover: true, readable: true } },
  MangaBrowseFilter: { fixed: { readable: true }, omitted: ['audience', 'decade', 'region', 'released'] },
  ReportCommentInput: { omitted: ['description'] },
};
