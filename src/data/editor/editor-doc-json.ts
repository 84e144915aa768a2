// The document's JSON in both directions: the model from the transfer record
// (the record's own reader has already checked every JSON type), and the JSON
// the app sends and stores from the model.
import { EditorDoc, EditorMark, EditorNode, hasAttrs } from '../../domain/editor/editor-doc.ts';
import type { EditorAttrs, EditorJsonValue } from '../../domain/editor/editor-doc.ts';
import { EditorBlockType } from '../../domain/editor/editor-types.ts';
import type { EditorDocumentDto } from '../api/generated/models/editor-document-dto.ts';
import type { EditorMarkDto } from '../api/generated/models/editor-mark-dto.ts';
import type { EditorNodeDto } from '../api/generated/models/editor-node-dto.ts';
import type { JsonObject, JsonValue, MutableJsonObject } from '../wire/index.ts';
import { isJsonObject } from '../wire/index.ts';

/** Attributes are a JSON object; any other value, absence and null included, means none. */
function attrsFromDto(value: JsonValue | undefined): EditorAttrs | undefined {
  return isJsonObject(value) ? value : undefined;
}

function markFromDto(dto: EditorMarkDto): EditorMark {
  return new EditorMark(dto.type, attrsFromDto(dto.attrs));
}

function nodeFromDto(dto: EditorNodeDto): EditorNode {
  return new EditorNode({
    type: dto.type,
    attrs: attrsFromDto(dto.attrs),
    text: dto.text,
    marks: dto.marks?.map(markFromDto),
    content: dto.content?.map(nodeFromDto),
  });
}

/** The document of a transfer record; no record, or no content, gives no blocks. */
export function editorDocFromDto(dto: EditorDocumentDto | null | undefined): EditorDoc {
  return new EditorDoc(dto?.content?.map(nodeFromDto) ?? []);
}

function jsonCopy(value: EditorJsonValue): JsonValue {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return (value as readonly EditorJsonValue[]).map(jsonCopy);
  // fromEntries defines each key, so "__proto__" stays a key.
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, jsonCopy(v)]));
}

function markJson(mark: EditorMark): JsonObject {
  const json: MutableJsonObject = { type: mark.type };
  if (hasAttrs(mark.attrs)) json.attrs = jsonCopy(mark.attrs);
  return json;
}

function nodeJson(node: EditorNode): JsonObject {
  const json: MutableJsonObject = { type: node.type };
  if (hasAttrs(node.attrs)) json.attrs = jsonCopy(node.attrs);
  if (node.text !== undefined) json.text = node.text;
  if (node.marks.length > 0) json.marks = node.marks.map(markJson);
  if (node.content.length > 0) json.content = node.content.map(nodeJson);
  return json;
}

const BARE_PARAGRAPH = new EditorNode({ type: EditorBlockType.paragraph });

/**
 * The document JSON of the top-level blocks, keys in the order "type", "attrs",
 * "text", "marks", "content". A top-level paragraph or heading without children
 * is written as a bare paragraph. Nothing is checked; the output shares nothing
 * with the model.
 */
export function docFromBlocks(blocks: readonly EditorNode[]): JsonObject {
  const content = blocks.map((block) => {
    const bare = block.content.length === 0 && (block.type === EditorBlockType.paragraph || block.type === EditorBlockType.heading);
    return nodeJson(bare ? BARE_PARAGRAPH : block);
  });
  return { type: 'doc', content };
}
