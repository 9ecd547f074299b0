import type { FormBody, FormFilePart, LocalFile } from '@/platform/http_client';

/**
 * A file part of a multipart request: bytes already in memory, or a local file the
 * driver sends from its address (on the phone without reading it into JavaScript).
 */
export type MultipartFile = {
  field: string;
  filename: string;
  contentType: string;
} & ({ content: Uint8Array; file?: undefined } | { file: LocalFile; content?: undefined });

export interface MultipartRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** Text fields in insertion order. */
  fields: Map<string, string>;
  files: MultipartFile[];
  /** Cancels the upload (the busy overlay's "إلغاء"). */
  signal?: AbortSignal;
}

export function newMultipartRequest(method: string, url: string): MultipartRequest {
  return { method, url, headers: {}, fields: new Map(), files: [] };
}

function randomBoundary(): string {
  let out = 'pillora-boundary-';
  for (let i = 0; i < 24; i++) out += Math.floor(Math.random() * 36).toString(36);
  return out;
}

function quote(value: string): string {
  // Quotes and line breaks would end the header early; percent-encode them as browsers do.
  return value.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

/**
 * The request's body as a form for the driver to encode, when every file part is a local
 * file; null when a part holds bytes in memory, which React Native's FormData cannot carry.
 */
export async function formBodyOf(request: MultipartRequest): Promise<FormBody | null> {
  const files: FormFilePart[] = [];
  for (const part of request.files) {
    if (!part.file) return null;
    files.push({
      field: part.field,
      filename: part.filename,
      contentType: part.contentType,
      file: part.file,
    });
  }
  let fileBytes = 0;
  for (const part of files) fileBytes += await part.file.byteLength();
  return { kind: 'form', fields: [...request.fields], files, fileBytes };
}

/**
 * A form body as multipart/form-data bytes, its files read whole: for drivers without a
 * platform form encoder (Node's, in tests).
 */
export async function encodeFormBody(
  body: FormBody,
  boundary?: string,
): Promise<{ contentType: string; body: Uint8Array }> {
  const files: (MultipartFile & { content: Uint8Array })[] = [];
  for (const part of body.files) {
    files.push({
      field: part.field,
      filename: part.filename,
      contentType: part.contentType,
      content: await part.file.readBytes(),
    });
  }
  return encodeMultipart(new Map(body.fields), files, boundary);
}

/**
 * Encodes fields then files as multipart/form-data bytes. Built by hand rather than with
 * FormData because React Native's FormData cannot carry in-memory bytes.
 */
export function encodeMultipart(
  fields: Map<string, string>,
  files: readonly (MultipartFile & { content: Uint8Array })[],
  boundary: string = randomBoundary(),
): { contentType: string; body: Uint8Array } {
  const encoder = new TextEncoder();
  const parts: Uint8Array[] = [];
  for (const [name, value] of fields) {
    parts.push(
      encoder.encode(`--${boundary}\r\nContent-Disposition: form-data; name="${quote(name)}"\r\n\r\n`),
      encoder.encode(value),
      encoder.encode('\r\n'),
    );
  }
  for (const file of files) {
    parts.push(
      encoder.encode(
        `--${boundary}\r\nContent-Disposition: form-data; name="${quote(file.field)}"; filename="${quote(file.filename)}"\r\n` +
          `Content-Type: ${file.contentType}\r\n\r\n`,
      ),
      file.content,
      encoder.encode('\r\n'),
    );
  }
  parts.push(encoder.encode(`--${boundary}--\r\n`));
  const total = parts.reduce((sum, part) => sum + part.length, 0);
  const body = new Uint8Array(total);
  let offset = 0;
  for (const part of parts) {
    body.set(part, offset);
    offset += part.length;
  }
  return { contentType: `multipart/form-data; boundary=${boundary}`, body };
}
