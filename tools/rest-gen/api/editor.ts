// Rich-text documents as JSON: a root "doc" with a tree of nodes and marks.
import type { EnumDecl, RecordDecl } from '../description.ts';

/**
 * This enumeration has a single member, so "doc" is the only root kind the description knows.
 * EditorDocumentDto refers to it by its name as text, so a rename has to be made in both places.
 */
export const enums: readonly EnumDecl[] = [
  { name: 'EditorDocumentDtoType', doc: 'The kind of the root of a document.', kind: 'string', values: ['doc'] },
];

/**
 * EditorNodeDto lists itself in its content, so a tree can nest to any depth. For example, a bold
 * "Hi" can arrive as a doc whose content holds a paragraph node, whose content holds a text node
 * with text "Hi" and one mark. Node and mark types are plain strings, so a kind that is new to the
 * client still fits the record.
 */
export const records: readonly RecordDecl[] = [
  {
    name: 'EditorDocumentDto',
    doc: 'A rich-text document.',
    use: 'response',
    fields: [
      ['content', '[EditorNodeDto]?', "the document's top-level nodes, in order"],
      ['type', 'EditorDocumentDtoType', 'the kind of the root: "doc"'],
    ],
  },
  {
    name: 'EditorNodeDto',
    doc: 'One node of a document tree.',
    use: 'response',
    fields: [
      ['attrs', 'json?', "the node's attributes, kept exactly as received whatever their JSON type"],
      ['content', '[EditorNodeDto]?', "the node's child nodes, in order"],
      ['marks', '[EditorMarkDto]?', "the marks on the node's text, in order"],
      ['text', 'string?', "the node's text (text nodes)"],
      ['type', 'string', "the node's type, any text"],
    ],
  },
  {
    name: 'EditorMarkDto',
    doc: 'A mark on a text node.',
    use: 'response',
    fields: [
      ['attrs', 'json?', "the mark's attributes, kept exactly as received whatever their JSON type"],
      ['type', 'string', "the mark's type, any text"],
    ],
  },
];
