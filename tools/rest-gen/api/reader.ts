// Light-novel reading. So far only the version of an annotation target, the
// one number-valued enumeration of the API.
import type { EnumSpec, RecordSpec } from '../description.ts';

export const enums: readonly EnumSpec[] = [
  {
    name: 'ReadingAnnotationTargetDtoVersion',
    doc: 'The version of an annotation target format; 1 is the only known one.',
    kind: 'integer',
    values: [1],
  },
];

export const records: readonly RecordSpec[] = [];
