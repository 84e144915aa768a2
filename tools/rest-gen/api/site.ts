// Site information: the latest app release, the release notes and the site
// configuration.
import type { ClientDecl, EnumDecl, RecordDecl } from '../description.ts';

/**
 * Two enums because an answer and a question allow different values. An entry's target may be SITE
 * or MOBILE, while the filter knows only MOBILE. Notes for the site therefore cannot be asked for
 * alone: the caller leaves the filter out and tells the entries apart by their own target.
 */
export const enums: readonly EnumDecl[] = [
  { name: 'ReleaseNoteDtoTarget', doc: 'Which product release notes are for.', kind: 'string', values: ['SITE', 'MOBILE'] },
  { name: 'Target2', doc: 'The product whose release notes are asked for.', kind: 'query', values: ['MOBILE'] },
];

/**
 * Builds the three fields that both package records share, so a change here reaches Android, iOS
 * and OpenHarmony alike. The argument goes only into the descriptions: pkg('package') yields "the
 * package's size in bytes", while the keys stay sha256, size and url. The written return type
 * keeps each row a tuple of three; inferred, the rows would be plain string arrays of unknown
 * length.
 */
const pkg = (what: string): readonly (readonly [string, string, string])[] => [
  ['sha256', 'string', `the SHA-256 of the ${what}`],
  ['size', 'number', `the ${what}'s size in bytes`],
  ['url', 'string', `where the ${what} is downloaded from`],
];

/**
 * In AppReleaseDto only available lacks the question mark, so code must test it and each package
 * before use. Android is a list, because each ABI has its own package, whereas ios and ohos hold a
 * single one. The field released_at is plain text in AppReleaseDto but a date-time in
 * ReleaseNoteDto. ContentLimitsDto, named by SiteConfigDto, is declared in user.ts.
 */
export const records: readonly RecordDecl[] = [
  {
    name: 'AppReleaseDto',
    doc: 'The latest release of the app.',
    use: 'response',
    fields: [
      ['android', '[AppReleaseAndroidDto]?', 'the Android packages of the release, one per ABI'],
      ['available', 'boolean', 'whether a release is offered at all'],
      ['build_number', 'string?', "the release's build number"],
      ['channel', 'string?', 'the release channel'],
      ['commit', 'string?', 'the source revision of the release'],
      ['ios', 'AppReleasePackageDto?', 'the iOS package'],
      ['ohos', 'AppReleasePackageDto?', 'the OpenHarmony package'],
      ['released_at', 'string?', 'when the release was published, held as the text it came as'],
      ['version', 'string?', "the release's version"],
    ],
  },
  {
    name: 'AppReleaseAndroidDto',
    doc: 'One Android package of a release.',
    use: 'response',
    fields: [['abi', 'string', 'the ABI the package is built for'], ...pkg('package')],
  },
  {
    name: 'AppReleasePackageDto',
    doc: 'The package of a release for one other platform.',
    use: 'response',
    fields: [...pkg('package'), ['signed', 'boolean', 'whether the package is signed']],
  },
  {
    name: 'ReleaseNoteListDto',
    doc: 'The release notes.',
    use: 'response',
    fields: [['items', '[ReleaseNoteDto]', "one entry per version, in the server's order"]],
  },
  {
    name: 'ReleaseNoteDto',
    doc: 'The notes of one version.',
    use: 'response',
    fields: [
      ['released_at', 'date-time', 'when the version was released'],
      ['sections', '[ReleaseNoteSectionDto]', 'the kinds of change, each with its lines'],
      ['target', 'ReleaseNoteDtoTarget', 'which product the notes are for'],
      ['title', 'string?', 'a title of the version'],
      ['version', 'string', 'the version the notes describe'],
    ],
  },
  {
    name: 'ReleaseNoteSectionDto',
    doc: 'The changes of one kind.',
    use: 'response',
    fields: [
      ['items', '[ReleaseNoteItemDto]', 'the lines of the section'],
      ['type', 'string', 'the kind of change, any text'],
    ],
  },
  {
    name: 'ReleaseNoteItemDto',
    doc: 'One line of release notes.',
    use: 'response',
    fields: [
      ['scope', 'string', 'a short label of what the line concerns'],
      ['text', 'string', 'the line itself'],
    ],
  },
  {
    name: 'SiteConfigDto',
    doc: 'The site configuration.',
    use: 'response',
    fields: [
      ['content_limits', 'ContentLimitsDto', 'the limits on content'],
      ['feature_flags', 'FeatureFlagsDto', 'which optional features the site has switched on'],
    ],
  },
  {
    name: 'FeatureFlagsDto',
    doc: 'Switches of optional features.',
    use: 'response',
    fields: [
      ['app_download', 'boolean', 'whether the app download is offered'],
      ['manga_section', 'boolean', 'whether the manga section is open'],
    ],
  },
];

/**
 * Each result is the name of a record above, so renaming a record means changing it here too. Only
 * the release-notes call takes a query: with MOBILE it asks for that product's notes, without it
 * for the notes of no particular product.
 */
export const clients: readonly ClientDecl[] = [
  {
    name: 'SiteClient',
    doc: 'The site-information endpoints: the latest app release, the release notes and the configuration.',
    operations: [
      { name: 'siteControllerAppRelease', doc: 'the latest release of the app', method: 'GET', path: '/api/v3/site/app-release', result: 'AppReleaseDto' },
      { name: 'siteControllerConfig', doc: 'the site configuration', method: 'GET', path: '/api/v3/site/config', result: 'SiteConfigDto' },
      { name: 'siteControllerReleases', doc: 'the release notes, of one product when a target is given', method: 'GET', path: '/api/v3/site/releases', query: [['target', 'Target2?']], result: 'ReleaseNoteListDto' },
    ],
  },
];
