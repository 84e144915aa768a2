/*
 * Checks the reading and writing rules that the generated records have in common, then the user,
 * media and rich-text records. A table of inputs with their expected output or error message
 * drives the general rules through one shared test body. The later groups read a sample or build a
 * record directly and compare members, errors or what toJson gives. Text comparisons appear where
 * key order matters, since toEqual ignores the order of keys.
 */
import { describe, expect, it } from 'vitest';
import { TypeFault } from '@kestro/platform/errors';
import type { JsonObject, JsonValue } from '../wire/index.ts';
import { WireTypeFault } from '../wire/index.ts';
import {
  EditorDocumentDto,
  EditorNodeDto,
  EquippedFrameDto,
  GetApiV3UserResponse,
  MediaAssetDto,
  PageMetaDto,
  PrivateUserDto,
  ReadingAnnotationTargetDtoVersion,
  UserRefDto,
  UserRefDtoRole,
} from './generated/models/index.ts';
import { document, mediaAsset, privateUser, userRef } from './testing/samples.ts';

const roundTrip = <T extends { toJson(): JsonObject }>(read: (json: JsonObject) => T) => (json: JsonObject) => read(json).toJson();
/**
 * The enumeration is no record, so its read and write are wrapped in an object to fit the same
 * table. The second argument of fromJson is the name to use in errors, which is why the message
 * reads "version: expected a number" without a class in front.
 */
const version = (json: JsonObject) => ({
  version: ReadingAnnotationTargetDtoVersion.toJson(ReadingAnnotationTargetDtoVersion.fromJson(json.version, 'version')),
});

describe('record rules', () => {
  // A string in the last column stands for an expected error message, an object for the expected
  // output. Expected objects are written in the key order the writer must produce, as in height,
  // id, src, width for an input that starts with width. Failures name the record where reading
  // stopped, so a bad scale inside a badge inside a user appears as EquippedFrameDto.scale.
  it.each<[string, (json: JsonObject) => JsonObject, JsonObject, JsonObject | string]>([
    ['an extra key is dropped on write', roundTrip(MediaAssetDto.fromJson), { id: 1, src: 's', extra: [1] }, { id: 1, src: 's' }],
    ['an optional null reads as unset and is left out', roundTrip(MediaAssetDto.fromJson), { height: null, id: 1, src: 's', thumb_hash: null }, { id: 1, src: 's' }],
    ['keys are written in code-unit order', roundTrip(MediaAssetDto.fromJson), { width: 2, src: 's', id: 1, height: 3 }, { height: 3, id: 1, src: 's', width: 2 }],
    ['"5" for a number is refused naming the field', roundTrip(MediaAssetDto.fromJson), { id: '5', src: 's' }, 'MediaAssetDto.id: expected a number, got string'],
    ['a missing required key is refused', roundTrip(MediaAssetDto.fromJson), { id: 1 }, 'MediaAssetDto.src: required value is missing'],
    ['a null required key is refused', roundTrip(MediaAssetDto.fromJson), { id: 1, src: null }, 'MediaAssetDto.src: required value is null'],
    ['an enumeration text differing in case reads as unknown', roundTrip(UserRefDto.fromJson), { ...userRef, role: 'Super_Admin' }, { ...userRef, role: '$unknown' }],
    ['the integer enumeration reads 1', version, { version: 1 }, { version: 1 }],
    ['the integer enumeration reads 1.0', version, JSON.parse('{"version":1.0}') as JsonObject, { version: 1 }],
    ['the integer enumeration writes another number as unknown', version, { version: 2 }, { version: '$unknown' }],
    ['the integer enumeration refuses a text', version, { version: '1' }, 'version: expected a number, got string'],
    ['a list with one null element fails the whole read', roundTrip(GetApiV3UserResponse.fromJson), { items: [userRef, null], meta: {} }, 'GetApiV3UserResponse.items[1]: required value is null'],
    ['a nested record that is null fails', roundTrip(EquippedFrameDto.fromJson), { id: 1, image: null, key: 'k', name: 'n', scale: 1 }, 'EquippedFrameDto.image: required value is null'],
    ['a nested record of the wrong kind fails', roundTrip(UserRefDto.fromJson), { ...userRef, avatar: 'a.png' }, 'UserRefDto.avatar: expected an object, got string'],
    ['an object where a list belongs fails', roundTrip(UserRefDto.fromJson), { ...userRef, equipped_badges: {} }, 'UserRefDto.equipped_badges: expected an array, got object'],
    ['a failure deep inside names the inner field', roundTrip(UserRefDto.fromJson), { ...userRef, equipped_badges: [{ decoration: { ...userRef.equipped_frame, scale: true } }] }, 'EquippedFrameDto.scale: expected a number, got boolean'],
  ])('%s', (_case, read, input, expected) => {
    if (typeof expected === 'string') {
      expect(() => read(input)).toThrow(WireTypeFault);
      expect(() => read(input)).toThrow(expected);
    } else {
      const written = read(input);
      expect(written).toEqual(expected);
      // toEqual would accept the keys in another order, or an extra key holding undefined, so the
      // key lists are compared as well. This covers the top level alone.
      expect(Object.keys(written)).toEqual(Object.keys(expected));
    }
  });

  it('shows enumeration members in their text form', () => {
    expect(UserRefDtoRole.textOf('superAdmin')).toBe('SUPER_ADMIN');
    expect(UserRefDtoRole.textOf('$unknown')).toBe('UserRefDtoRole.$unknown');
    expect(ReadingAnnotationTargetDtoVersion.textOf('value1')).toBe('1');
  });
});

describe('shared and user records', () => {
  it('writes a minimal UserRefDto with exactly its required keys, in order', () => {
    const user = UserRefDto.fromJson({ role: 'USER', name: 'n', id: 9, equipped_badges: [] });
    expect(user.avatar).toBeUndefined();
    expect(JSON.stringify(user.toJson())).toBe('{"equipped_badges":[],"id":9,"name":"n","role":"USER"}');
  });

  it('reads and writes a full PrivateUserDto with every key in ascending order', () => {
    const shuffled = Object.fromEntries(Object.entries(privateUser).reverse()) as JsonObject;
    const written = PrivateUserDto.fromJson(shuffled).toJson();
    expect(JSON.stringify(written)).toBe(JSON.stringify(privateUser));
  });

  it('writes the required keys of a PrivateUserDto whatever is unset', () => {
    // The constructor takes property names and member names such as justShow, while the output
    // uses wire keys and wire texts such as JUST_SHOW. Optional members not given here are left
    // out, which leaves the nine keys below.
    const bare = new PrivateUserDto({
      contentLimit: 'justShow',
      email: 'e',
      equippedBadges: [],
      hideOtome: true,
      id: 1,
      name: 'n',
      role: 'user',
      status: 'banned',
      usernameChanged: false,
    });
    expect(Object.keys(bare.toJson())).toEqual(['content_limit', 'email', 'equipped_badges', 'hide_otome', 'id', 'name', 'role', 'status', 'username_changed']);
    expect(bare.toJson()).toMatchObject({ content_limit: 'JUST_SHOW', status: 'BANNED' });
  });

  // A text the enumeration does not know does not fail the read, so one new setting cannot make
  // the whole user unreadable. The price is that the received text is lost and $unknown goes out
  // in its place.
  it('reads a new content limit as unknown and writes it back as "$unknown"', () => {
    const user = PrivateUserDto.fromJson({ ...privateUser, content_limit: 'SHOW_ONLY_ON_SUNDAYS' });
    expect(user.contentLimit).toBe('$unknown');
    expect(user.toJson().content_limit).toBe('$unknown');
  });

  it.each(['email', 'equipped_badges', 'hide_otome', 'status'])('refuses a PrivateUserDto without %s', (key) => {
    const { [key]: _dropped, ...rest } = privateUser as Record<string, JsonValue>;
    expect(() => PrivateUserDto.fromJson(rest)).toThrow(`PrivateUserDto.${key}: required value is missing`);
  });

  it('reads a page with no users as an empty list', () => {
    const page = GetApiV3UserResponse.fromJson({ items: [], meta: { item_count: 0, page: 1, page_size: 20, total_items: 0, total_pages: 0 } });
    expect(page.items).toEqual([]);
  });

  it.each(['item_count', 'page', 'page_size', 'total_items', 'total_pages'])('refuses a PageMetaDto whose %s is not a number', (key) => {
    // The computed key comes last and so replaces the valid number of the same name with the text
    // "1". The other four stay valid, which ties the failure to that key.
    const meta = { item_count: 1, page: 1, page_size: 20, total_items: 1, total_pages: 1, [key]: `${1}` };
    // Expects the platform's TypeFault and not the wire layer's own class, so this also requires
    // that what a reader throws can be caught as a TypeFault.
    expect(() => PageMetaDto.fromJson(meta)).toThrow(TypeFault);
  });

  it('keeps the numbers of a MediaAssetDto as received', () => {
    const asset = MediaAssetDto.fromJson({ ...mediaAsset, width: 1080, height: 1920.5 });
    expect(asset.toJson()).toMatchObject({ width: 1080, height: 1920.5 });
  });
});

describe('rich-text documents', () => {
  // Holds each kind of JSON value, with nulls at several depths. A null inside attrs is content
  // and must survive, unlike a null in an optional member, which reads as unset. The keys are not
  // sorted, so the text comparison below also shows that attrs keep their received order.
  const everyKind = { s: 'x', n: -1.5, i: 3, t: true, f: false, z: null, a: [null, 1, 'y', [], {}], o: { deep: { nul: null } } };

  // Builds the same tree in two key orders, one as it may arrive and one as the writer produces
  // it. Depth 1 is a text leaf; greater depths wrap one child, so nested(3) is level3 around
  // level2 around the leaf.
  function nested(depth: number, keyOrder: 'received' | 'written'): JsonObject {
    const mark = keyOrder === 'received' ? { type: 'em', attrs: everyKind } : { attrs: everyKind, type: 'em' };
    if (depth === 1) {
      return keyOrder === 'received'
        ? { type: 'text', text: 'leaf', marks: [mark], attrs: everyKind }
        : { attrs: everyKind, marks: [mark], text: 'leaf', type: 'text' };
    }
    const child = nested(depth - 1, keyOrder);
    return keyOrder === 'received'
      ? { type: `level${depth}`, content: [child], attrs: everyKind }
      : { attrs: everyKind, content: [child], type: `level${depth}` };
  }

  it('reads a document twenty levels deep and writes it back unchanged, keys in writer order', () => {
    // The document is the first level and nested(19) supplies the other nineteen: level19 down to
    // level2, then the leaf.
    const received = { type: 'doc', content: [nested(19, 'received')] };
    const written = EditorDocumentDto.fromJson(received).toJson();
    expect(written).toEqual({ content: [nested(19, 'written')], type: 'doc' });
    expect(JSON.stringify(written)).toBe(JSON.stringify({ content: [nested(19, 'written')], type: 'doc' }));
  });

  it('writes a document of only a type as an object of only "type"', () => {
    const doc = EditorDocumentDto.fromJson({ type: 'doc' });
    expect(doc.content).toBeUndefined();
    expect(doc.toJson()).toEqual({ type: 'doc' });
  });

  it('reads an unknown document type as unknown, and keeps attrs of any kind', () => {
    const doc = EditorDocumentDto.fromJson({ ...document, type: 'Doc' });
    expect(doc.type).toBe('$unknown');
    expect(doc.toJson()).toEqual({ ...document, type: '$unknown' });
  });

  it('reads a node with content, marks and text together', () => {
    const node = EditorNodeDto.fromJson({ type: 'p', text: 't', content: [{ type: 'x' }], marks: [{ type: 'b' }] });
    expect([node.text, node.content?.length, node.marks?.length]).toEqual(['t', 1, 1]);
  });

  // A fault in a child's own members is reported by the child, but a child that is no object at
  // all is reported by its parent with the index, as EditorNodeDto.content[0], because there is no
  // record to read. One bad node is enough to fail the whole document.
  it.each<[string, JsonObject, string]>([
    ['a node without type', { content: [{ text: 'x' }], type: 'doc' }, 'EditorNodeDto.type: required value is missing'],
    ['a node whose type is not text', { content: [{ type: 3 }], type: 'doc' }, 'EditorNodeDto.type: expected a string, got number'],
    ['content that is not an array', { content: { type: 'p' }, type: 'doc' }, 'EditorDocumentDto.content: expected an array, got object'],
    ['a child that is not an object', { content: [{ content: ['p'], type: 'p' }], type: 'doc' }, 'EditorNodeDto.content[0]: expected an object, got string'],
    ['text that is not text', { content: [{ text: 1, type: 'text' }], type: 'doc' }, 'EditorNodeDto.text: expected a string, got number'],
    ['a mark without type', { content: [{ marks: [{ attrs: {} }], type: 'text' }], type: 'doc' }, 'EditorMarkDto.type: required value is missing'],
    ['marks that are not an array', { content: [{ marks: 'b', type: 'text' }], type: 'doc' }, 'EditorNodeDto.marks: expected an array, got string'],
    ['a document type that is not text', { type: 1 }, 'EditorDocumentDto.type: expected a string, got number'],
  ])('fails the whole document on %s', (_case, json, message) => {
    expect(() => EditorDocumentDto.fromJson(json)).toThrow(message);
  });
});
