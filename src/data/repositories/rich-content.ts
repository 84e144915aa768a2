// The three JSON-valued fields that articles, posts and comments carry as
// scalars: the body, the sticker sets it may show and the summaries of what it
// refers to. These hold what users wrote, whatever shape it has, so a value of
// the wrong shape is outside data that cannot be read: a format error of the
// response that carried it (retried and shown like one, never taken for a
// bug), and the message always names the field, so a server that drifts shows
// where.
import { FormatError } from '@kestro/platform/errors';
import type { EditorDoc } from '../../domain/editor/editor-doc.ts';
import type { EditorSummaries } from '../../domain/editor/editor-summaries.ts';
import { EditorDocumentDto } from '../api/generated/models/editor-document-dto.ts';
import { EmojiSetDisplayResDto } from '../api/generated/models/emoji-set-display-res-dto.ts';
import { EntitySummariesResDto } from '../api/generated/models/entity-summaries-res-dto.ts';
import { editorDocFromDto } from '../editor/editor-doc-json.ts';
import { editorSummariesFromDto } from '../editor/editor-summaries-from-dto.ts';
import { stickerSrcMap } from '../editor/sticker-src-map.ts';
import { type JsonValue, isJsonObject, JSON_NESTING_LIMIT, nestsDeeperThan, nullValue, readList, readRecord, WireTypeFault, wrongType } from '../wire/index.ts';

const names = (text: string, field: string) => text === field || text.startsWith(`${field}[`) || text.startsWith(`${field}:`);

/**
 * Runs a record reader; a failure deep inside a record is named after the field
 * it came from. A value nested past the bound is outside data this app cannot
 * read (a format error, not a bug), refused before any recursive reader runs.
 */
function readField<T>(field: string, value: JsonValue, read: () => T): T {
  if (nestsDeeperThan(value)) throw new FormatError(`${field}: nested deeper than ${JSON_NESTING_LIMIT} levels`, field);
  try {
    return read();
  } catch (e) {
    if (e instanceof WireTypeFault) throw unreadable(field, e);
    if (e instanceof FormatError && !names(e.message, field)) throw new FormatError(`${field}: ${e.message}`, e.source, e.offset);
    throw e;
  }
}

/** The readers' type fault of a field, as the format error of the data it is. */
function unreadable(field: string, fault: WireTypeFault): FormatError {
  return new FormatError(names(fault.field, field) ? fault.message : `${field}: ${fault.message}`, field);
}

/** The body: null is the empty document, an object is read as a document, anything else fails. */
export function contentJson(value: JsonValue): EditorDoc {
  const field = 'contentJson';
  if (value === null) return editorDocFromDto(undefined);
  if (!isJsonObject(value)) throw unreadable(field, wrongType(field, 'an object', value));
  return editorDocFromDto(readField(field, value, () => EditorDocumentDto.fromJson(value)));
}

const readSets = readList(readRecord(EmojiSetDisplayResDto.fromJson));

/** The sticker map of a list of sets; the list is required, so null fails too. */
export function emojiSets(value: JsonValue): ReadonlyMap<string, string> {
  const field = 'emojiSets';
  if (value === null) throw unreadable(field, nullValue(field));
  return stickerSrcMap(readField(field, value, () => readSets(value, field)));
}

/** The summaries: null gives none, an object is read as summaries, anything else fails. */
export function entitySummaries(value: JsonValue): EditorSummaries {
  const field = 'entitySummaries';
  if (value === null) return editorSummariesFromDto(undefined);
  if (!isJsonObject(value)) throw unreadable(field, wrongType(field, 'an object', value));
  return editorSummariesFromDto(readField(field, value, () => EntitySummariesResDto.fromJson(value)));
}
