/*
 * Checks multipart reading and image sniffing on bytes held in memory, without a server. A
 * readable stream with a headers object stands for the request, so readMultipart goes through the
 * real readBody and the platform's form parser. Handwritten bodies cover the accepted form and the
 * refused content types, and generated ones check that no other kind of error escapes.
 */
import { Readable } from 'node:stream';
import type { IncomingMessage } from 'node:http';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MultipartError, readMultipart, sniffImage } from './multipart.ts';

function request(body: Uint8Array, contentType: string | undefined): IncomingMessage {
  // Wrapped in an array, the body arrives as one Buffer chunk, the type readBody joins.
  const req = Readable.from([Buffer.from(body)]) as unknown as IncomingMessage;
  // The headers object must exist even without a content type, because readMultipart looks the
  // header up on it.
  (req as { headers: Record<string, string> }).headers = contentType === undefined ? {} : { 'content-type': contentType };
  return req;
}

const BOUNDARY = 'xYzBoundary';
const TYPE = `multipart/form-data; boundary=${BOUNDARY}`;
/**
 * Multipart lines end in CRLF, so the templates can use plain newlines.
 */
const form = (parts: string) => new TextEncoder().encode(parts.replaceAll('\n', '\r\n'));

describe('readMultipart', () => {
  it('reads text fields and a file with its bytes and name', async () => {
    // The part with a filename ends up in `files`, the one without in `fields`.
    const body = form(`--${BOUNDARY}\nContent-Disposition: form-data; name="file"; filename="a b.png"\nContent-Type: image/png\n\nPNGDATA\n--${BOUNDARY}\nContent-Disposition: form-data; name="name"\n\nwave\n--${BOUNDARY}--\n`);
    const f = await readMultipart(request(body, TYPE));
    expect(f.fields.get('name')).toBe('wave');
    expect(f.files.get('file')?.fileName).toBe('a b.png');
    expect(f.files.get('file')?.bytes.toString()).toBe('PNGDATA');
  });

  it.each([
    ['no content type', undefined],
    ['a JSON content type', 'application/json'],
    ['multipart without a boundary', 'multipart/form-data'],
  ])('refuses a body with %s', async (_, type) => {
    await expect(readMultipart(request(form(`--${BOUNDARY}--\n`), type))).rejects.toBeInstanceOf(MultipartError);
  });

  it('random and truncated bodies either read or fail with MultipartError, never another error', async () => {
    const good = form(`--${BOUNDARY}\nContent-Disposition: form-data; name="file"; filename="x.gif"\n\nGIF89a\n--${BOUNDARY}--\n`);
    // Mixes random bytes with prefixes of a valid form, from empty to whole, so cuts fall inside
    // boundaries, headers and content.
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.uint8Array({ maxLength: 200 }), fc.integer({ min: 0, max: good.length }).map((n) => good.slice(0, n))), async (body) => {
        try {
          const f = await readMultipart(request(body, TYPE));
          expect(f.fields).toBeInstanceOf(Map);
        } catch (e) {
          expect(e).toBeInstanceOf(MultipartError);
        }
      }),
      { numRuns: 200 },
    );
  });
});

describe('sniffImage', () => {
  it.each([
    ['PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0], 'image/png'],
    ['JPEG', [0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    ['GIF87a', [...'GIF87a'].map((c) => c.charCodeAt(0)), 'image/gif'],
    ['GIF89a', [...'GIF89a'].map((c) => c.charCodeAt(0)), 'image/gif'],
    ['WebP', [...'RIFF\0\0\0\0WEBPVP8 '].map((c) => c.charCodeAt(0)), 'image/webp'],
    ['a RIFF file that is not WebP', [...'RIFF\0\0\0\0WAVEfmt '].map((c) => c.charCodeAt(0)), undefined],
    ['a PNG signature cut short', [0x89, 0x50, 0x4e, 0x47], undefined],
    ['text', [...'hello.png'].map((c) => c.charCodeAt(0)), undefined],
  ])('%s', (_, bytes, type) => {
    // An unknown kind gives undefined, which the optional chaining passes on to match the table.
    // The WAVE row matches at the start but fails the second signature at offset 8.
    expect(sniffImage(new Uint8Array(bytes))?.mediaType).toBe(type);
  });
});
