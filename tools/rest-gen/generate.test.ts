import { describe, expect, it } from 'vitest';
import type { ApiDescription, ClientDecl, EnumDecl, RecordDecl } from './description.ts';
import { RestGenError, enumMemberName, generateRestApi, kebabCase } from './generate.ts';

const api = (parts: { enums?: EnumDecl[]; records?: RecordDecl[]; clients?: ClientDecl[] }): ApiDescription => ({
  enums: parts.enums ?? [],
  records: parts.records ?? [],
  clients: parts.clients ?? [],
});
const rec = (name: string, fields: RecordDecl['fields'], more: Partial<RecordDecl> = {}): RecordDecl => ({ name, doc: name, use: 'response', fields, ...more });
const kind: EnumDecl = { name: 'Kind', doc: 'k', kind: 'query', values: ['INTERACTION'] };
const client = (op: Partial<ClientDecl['operations'][number]>): ClientDecl => ({
  name: 'TestClient',
  doc: 't',
  operations: [{ name: 'op', doc: 'o', method: 'GET', path: '/api/v3/x', ...op }],
});
const file = (description: ApiDescription, path: string) => generateRestApi(description).find((f) => f.path.endsWith(path))?.content ?? '';

describe('rest generator refuses', () => {
  it.each<[string, ApiDescription, string]>([
    ['an unknown type reference', api({ records: [rec('UserRefDto', [['avatar', 'MediaAsset?']])] }), 'UserRefDto.avatar: unknown type "MediaAsset?"'],
    ['an unknown list element', api({ records: [rec('Page', [['items', '[Missing]']])] }), 'Page.items: unknown type "[Missing]"'],
    ['a duplicated key', api({ records: [rec('Dup', [['id', 'number'], ['name', 'string'], ['id', 'string']])] }), 'Dup: duplicated key "id"'],
    ['two keys giving one member', api({ records: [rec('Clash', [['a_b', 'number'], ['aB', 'number']])] }), 'Clash: keys "a_b" and "aB" give one member aB'],
    ['an integer-like key', api({ records: [rec('Num', [['1', 'number']])] }), 'Num.1: an integer-like key'],
    ['a reserved member name', api({ records: [rec('Res', [['to_json', 'number']])] }), 'Res.to_json: member name "toJson" is not usable'],
    ['an integer member in a response record', api({ records: [rec('Resp', [['n', 'integer']])] }), 'Resp.n: "integer" is for request records'],
    ['a query enumeration as a member', api({ enums: [kind], records: [rec('Q', [['k', 'Kind']])] }), 'Q.k: Kind is a query enumeration'],
    ['a name declared twice', api({ enums: [{ ...kind, name: 'Twice' }], records: [rec('Twice', [])] }), 'Twice: declared twice'],
    ['a duplicated enumeration value', api({ enums: [{ ...kind, kind: 'string', values: ['A', 'A'] }] }), 'Kind: duplicated value "A"'],
    ['values that give one member', api({ enums: [{ ...kind, kind: 'string', values: ['A_B', 'a-b'] }] }), 'Kind: duplicated member aB'],
    ['a text in the integer enumeration', api({ enums: [{ ...kind, kind: 'integer', values: ['1'] }] }), 'Kind: value "1" is not a number'],
    ['a request-only enumeration in a response record', api({ enums: [{ ...kind, kind: 'string', use: 'request' }], records: [rec('R', [['k', 'Kind']])] }), 'R.k: Kind is only written'],
    ['a request-only integer enumeration', api({ enums: [{ ...kind, kind: 'integer', values: [1], use: 'request' }] }), 'Kind: only a string enumeration can be request-only'],
    ['an unknown result', api({ clients: [client({ result: 'Nope' })] }), 'TestClient.op: unknown result "Nope"'],
    ['a request record as result', api({ records: [rec('Req', [], { use: 'request' })], clients: [client({ result: 'Req' })] }), 'result Req is a request record'],
    ['an unknown body', api({ clients: [client({ method: 'POST', body: 'Nope' })] }), 'TestClient.op: unknown body record "Nope"'],
    ['a required query after an optional one', api({ clients: [client({ query: [['a', 'string?'], ['b', 'integer']] })] }), 'required argument b after an optional one'],
    ['a record as a query value', api({ records: [rec('R', [])], clients: [client({ query: [['r', 'R']] })] }), 'TestClient.op query r: a query value cannot be of type "R"'],
    ['a path outside the API', api({ clients: [client({ path: '/health' })] }), 'TestClient.op: path "/health" is not under /api/v3/'],
    ['an operation twice', api({ clients: [{ ...client({}), operations: [...client({}).operations, ...client({}).operations] }] }), 'TestClient: duplicated operation op'],
  ])('%s', (_case, description, message) => {
    expect(() => generateRestApi(description)).toThrow(RestGenError);
    expect(() => generateRestApi(description)).toThrow(message);
  });
});

describe('rest generator output', () => {
  it('writes members in code-unit order of their keys, whatever the description order', () => {
    const content = file(api({ records: [rec('Order', [['purchased', 'number'], ['galgames', 'number'], ['purchase_limit', 'number'], ['galgame_rates', 'number'], ['Zed', 'number']])] }), 'order.ts');
    const written = [...content.matchAll(/json\['([^']+)'\] =/g)].map((m) => m[1]);
    expect(written).toEqual(['Zed', 'galgame_rates', 'galgames', 'purchase_limit', 'purchased']);
  });

  it('keeps camelCase keys as member names in the camelCase families', () => {
    const content = file(api({ records: [rec('Pos', [['sourceRange', 'json'], ['chapter_length', 'number']], { keys: 'camel' })] }), 'pos.ts');
    expect(content).toContain('readonly sourceRange: JsonValue;');
    expect(content).toContain('readonly chapter_length: number;');
  });

  it('holds a JSON-object member as received and writes it as held', () => {
    const description = api({
      records: [
        rec('Report', [['metadata', 'object'], ['extra', 'object?']]),
        rec('SendReport', [['metadata', 'object'], ['note', 'string?']], { use: 'request' }),
      ],
    });
    expect(file(description, 'models/report.ts')).toBe(
      [
        '// Generated by tools/rest-gen from tools/rest-gen/api/. Do not edit: change the description and run npm run generate.',
        '',
        "import type { JsonObject, MutableJsonObject } from '../../../wire/index.ts';",
        "import { RecordReader, readJsonObject } from '../../../wire/index.ts';",
        '',
        '/** Report */',
        'export class Report {',
        '  readonly extra?: JsonObject;',
        '  readonly metadata: JsonObject;',
        '',
        "  constructor(init: Omit<Report, 'toJson'>) {",
        '    this.extra = init.extra;',
        '    this.metadata = init.metadata;',
        '  }',
        '',
        '  static fromJson(json: JsonObject): Report {',
        "    const r = new RecordReader('Report', json);",
        '    return new Report({',
        "      extra: r.optional('extra', readJsonObject),",
        "      metadata: r.required('metadata', readJsonObject),",
        '    });',
        '  }',
        '',
        '  toJson(): JsonObject {',
        '    const json: MutableJsonObject = {};',
        "    if (this.extra !== undefined) json['extra'] = this.extra;",
        "    json['metadata'] = this.metadata;",
        '    return json;',
        '  }',
        '}',
        '',
      ].join('\n'),
    );
    const request = file(description, 'models/send-report.ts');
    expect(request).not.toContain('readJsonObject');
    expect(request).toContain("json['metadata'] = this.metadata;");
  });

  it('gives request records a writer and no reader', () => {
    const content = file(api({ records: [rec('Make', [['count', 'integer']], { use: 'request' })] }), 'make.ts');
    expect(content).not.toContain('fromJson');
    expect(content).toContain("json['count'] = this.count;");
  });

  it('puts path parameters into the path and upload fields into the form', () => {
    const description = api({
      records: [rec('EmojiResDto', [['id', 'number']])],
      clients: [client({ method: 'PUT', path: '/api/v3/emoji/sets/{id}/emojis/{emojiId}', upload: { fields: ['name'] }, result: 'EmojiResDto' })],
    });
    const content = file(description, 'test-client.ts');
    expect(content).toContain('op(id: number, emojiId: number, file: File, name: string): Promise<EmojiResDto>');
    expect(content).toContain('path: `/api/v3/emoji/sets/${id}/emojis/${emojiId}`');
    expect(content).toContain("upload: { file, fields: [['name', name]] }");
  });

  it('imports a record that is only sent, or only written, as a type', () => {
    const description = api({
      records: [rec('Part', [['n', 'number']]), rec('Req', [['part', 'Part']], { use: 'request' })],
      clients: [client({ method: 'POST', body: 'Req' })],
    });
    expect(file(description, 'test-client.ts')).toContain("import type { Req } from '../models/req.ts';");
    expect(file(description, 'models/req.ts')).toContain("import type { Part } from './part.ts';");
  });

  it('gives a request-only enumeration a writer and no reader, for request records', () => {
    const description = api({
      enums: [{ name: 'ReqVisibility', doc: 'v', kind: 'string', use: 'request', values: ['PUBLIC'] }],
      records: [rec('Req', [['visibility', 'ReqVisibility']], { use: 'request' })],
    });
    expect(file(description, 'req-visibility.ts')).toContain("export const ReqVisibility: WrittenEnum<ReqVisibility> = defineWrittenStringEnum<ReqVisibility>('ReqVisibility', {");
    expect(file(description, 'models/req.ts')).toContain("json['visibility'] = ReqVisibility.toJson(this.visibility);");
  });

  it('writes a query enumeration by its text form and leaves it out when not given', () => {
    const content = file(api({ enums: [kind], clients: [client({ query: [['page', 'integer'], ['type', 'Kind?']] })] }), 'test-client.ts');
    expect(content).toContain("query: [['page', page], ['type', type === undefined ? undefined : Kind.textOf(type)]]");
  });

  it.each([
    ['SUPER_ADMIN', 'superAdmin'],
    ['NEVER_SHOW_NSFW_CONTENT', 'neverShowNsfwContent'],
    ['doc', 'doc'],
    ['lightNovel', 'lightNovel'],
    ['light-novel', 'lightNovel'],
    [1, 'value1'],
  ])('names the member of %j %s', (value, member) => {
    expect(enumMemberName(value)).toBe(member);
  });

  it.each([
    ['GetApiV3UserResponse', 'get-api-v3-user-response'],
    ['PrivateUserDtoContentLimit', 'private-user-dto-content-limit'],
    ['Type5', 'type5'],
  ])('names the file of %s %s', (name, kebab) => {
    expect(kebabCase(name)).toBe(kebab);
  });
});
