import type { FormBody, LocalFile } from '../http_client';

type FormDataClass = new () => FormData;
type BlobClass = new (parts: BlobPart[], options?: BlobPropertyBag) => Blob;

/**
 * The browser's form encoder: a FormData of the picked files' own Blobs (no copy), which
 * the browser encodes and sends with its boundary. The classes are the page's own; tests
 * pass Node's, which keep the same contract.
 */
export function webFormEncoderWith(
  FormDataImpl: FormDataClass,
  BlobImpl: BlobClass,
): (body: FormBody) => Promise<BodyInit> {
  const blobOf = async (file: LocalFile): Promise<Blob> =>
    file.readBlob
      ? file.readBlob()
      : new BlobImpl([(await file.readBytes()) as BlobPart], { type: file.mimeType ?? '' });
  return async (body) => {
    const form = new FormDataImpl();
    for (const [name, value] of body.fields) form.append(name, value);
    for (const part of body.files) {
      const blob = await blobOf(part.file);
      // The part's own type, as the phone sends it, whatever the Blob says.
      const typed = blob.type === part.contentType ? blob : blob.slice(0, blob.size, part.contentType);
      form.append(part.field, typed, part.filename);
    }
    return form;
  };
}

export const webFormEncoder = (body: FormBody): Promise<BodyInit> => webFormEncoderWith(FormData, Blob)(body);
