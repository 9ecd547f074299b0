import type { FastifyRequest } from 'fastify';

import { detectImageKind, type ImageKind } from '../uploads/image_store';
import { ApiError, Messages } from './api_error';

export interface UploadedImage {
  fileName: string;
  bytes: Buffer;
  kind: ImageKind;
}

export interface MultipartForm {
  fields: Map<string, string>;
  images: UploadedImage[];
}

export interface MultipartLimits {
  /** The one field name that may carry files. */
  fileField: string;
  maxFiles: number;
  maxFileBytes: number;
}

const MAX_TEXT_FIELDS = 20;
const MAX_TEXT_FIELD_BYTES = 64 * 1024;

/**
 * Reads a whole multipart form into memory within fixed bounds, and refuses every file
 * that is not an image by its bytes before anything is written to disk.
 */
export async function readMultipartForm(
  request: FastifyRequest,
  limits: MultipartLimits,
): Promise<MultipartForm> {
  const fields = new Map<string, string>();
  const images: UploadedImage[] = [];
  const parts = request.parts({
    limits: {
      fileSize: limits.maxFileBytes,
      // One more than allowed, so that an excess file is seen and refused rather than dropped.
      files: limits.maxFiles + 1,
      fields: MAX_TEXT_FIELDS,
      fieldSize: MAX_TEXT_FIELD_BYTES,
      parts: limits.maxFiles + 1 + MAX_TEXT_FIELDS,
    },
  });
  let refusal: ApiError | null = null;
  for await (const part of parts) {
    if (part.type === 'file') {
      // Every file stream must be consumed, or the parser stalls; a refusal is raised after the loop.
      const bytes = await part.toBuffer();
      if (refusal) continue;
      if (part.fieldname !== limits.fileField) {
        refusal = new ApiError(400, Messages.unexpectedFile);
        continue;
      }
      if (images.length >= limits.maxFiles) {
        refusal = new ApiError(413, Messages.tooManyImages);
        continue;
      }
      const kind = detectImageKind(bytes);
      if (kind === null) {
        refusal = new ApiError(400, Messages.notAnImage);
        continue;
      }
      images.push({ fileName: part.filename, bytes, kind });
    } else {
      if (part.valueTruncated || part.fieldnameTruncated)
        refusal ??= new ApiError(413, Messages.fieldTooLarge);
      if (!fields.has(part.fieldname) && typeof part.value === 'string')
        fields.set(part.fieldname, part.value);
    }
  }
  if (refusal) throw refusal;
  return { fields, images };
}
