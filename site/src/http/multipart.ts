import type { IncomingMessage } from 'node:http';
import { readBody } from './http.ts';

export class MultipartError extends Error {}

export interface FormFile {
  readonly fileName: string;
  readonly bytes: Buffer;
}

export interface MultipartForm {
  /** The text fields by name; the first of a repeated name. */
  readonly fields: ReadonlyMap<string, string>;
  readonly files: ReadonlyMap<string, FormFile>;
}

/**
 * Reads a "multipart/form-data" body with the platform's own form parser
 * (the fetch Response), bounded by readBody's limit. A body that is not
 * multipart, or that the parser cannot read, fails with MultipartError.
 */
export async function readMultipart(req: IncomingMessage): Promise<MultipartForm> {
  const type = req.headers['content-type'] ?? '';
  const body = await readBody(req);
  if (!/^multipart\/form-data\s*;\s*boundary=/i.test(type)) throw new MultipartError('the body must be multipart/form-data');
  let form: FormData;
  try {
    form = await new Response(new Uint8Array(body), { headers: { 'content-type': type } }).formData();
  } catch {
    throw new MultipartError('the multipart body cannot be read');
  }
  const fields = new Map<string, string>();
  const files = new Map<string, FormFile>();
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string') {
      if (!fields.has(name)) fields.set(name, value);
    } else if (!files.has(name)) {
      files.set(name, { fileName: value.name, bytes: Buffer.from(await value.arrayBuffer()) });
    }
  }
  return { fields, files };
}

/** The image kind a file's leading bytes show, whatever its name or declared type says; undefined for anything else. */
export function sniffImage(bytes: Uint8Array): { readonly mediaType: string; readonly extension: string } | undefined {
  const starts = (sig: readonly number[], at = 0) => bytes.length >= at + sig.length && sig.every((b, i) => bytes[at + i] === b);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { mediaType: 'image/png', extension: 'png' };
  if (starts([0xff, 0xd8, 0xff])) return { mediaType: 'image/jpeg', extension: 'jpg' };
  if (starts([0x47, 0x49, 0x46, 0x38, 0x37, 0x61]) || starts([0x47, 0x49, 0x46, 0x38, 0x39, 0x61])) return { mediaType: 'image/gif', extension: 'gif' };
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return { mediaType: 'image/webp', extension: 'webp' };
  return undefined;
}
