/** A multipart request as callers of `AuthHttpClient.sendMultipart` describe it. */
export interface MultipartFile {
  field: string;
  filename: string;
  contentType: string;
  content: Uint8Array;
}

export interface MultipartRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** Text fields in insertion order. */
  fields: Map<string, string>;
  files: MultipartFile[];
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
 * Encodes fields then files as multipart/form-data bytes. Built by hand rather than with
 * FormData because React Native's FormData cannot carry in-memory bytes.
 */
export function encodeMultipart(
  fields: Map<string, string>,
  files: readonly MultipartFile[],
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
