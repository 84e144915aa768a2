// The REST API description, one module per area.
import type { ApiDescription, ClientSpec, EnumSpec, RecordSpec } from '../description.ts';
import * as editor from './editor.ts';
import * as reader from './reader.ts';
import * as shared from './shared.ts';
import * as user from './user.ts';

interface Area {
  readonly enums: readonly EnumSpec[];
  readonly records: readonly RecordSpec[];
  readonly clients?: readonly ClientSpec[];
}

const areas: readonly Area[] = [shared, user, editor, reader];

export const restApi: ApiDescription = {
  enums: areas.flatMap((a) => a.enums),
  records: areas.flatMap((a) => a.records),
  clients: areas.flatMap((a) => a.clients ?? []),
};
