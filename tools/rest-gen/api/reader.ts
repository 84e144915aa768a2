// Light-novel reading. So far only the version of an annotation target, the
// one number-valued enumeration of the API.
import type { EnumDecl, RecordDecl } from '../description.ts';

export const enums: readonly EnumDecl[] = [
  {
    name: 'ReadingAnnotationTargetDtoVersion',
    doc: 'The version of an annotation target format; 1 is the only known one.',
    kind: 'integer',
    values: [1],
  },
];

export const records: readonly RecordDecl[] = [];
