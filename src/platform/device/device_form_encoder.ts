import type { FormBody } from '../http_client';

/** A file part as React Native's FormData takes it: the native side reads the file. */
export interface NativeFilePart {
  uri: string;
  name: string;
  type: string;
}

/** What the driver needs of React Native's FormData (a fake in tests keeps the same contract). */
export interface NativeFormData {
  append(name: string, value: string | NativeFilePart): void;
}

export type NativeFormDataConstructor = new () => NativeFormData;

/**
 * The phone's form encoder: text fields as strings and each file as `{ uri, name, type }`,
 * which React Native's networking streams from the file itself. The bytes of a photo
 * never pass through JavaScript (a 50 MB upload built in memory held about 290 MB).
 */
export function deviceFormEncoder(
  FormDataClass: NativeFormDataConstructor = FormData as unknown as NativeFormDataConstructor,
): (body: FormBody) => Promise<BodyInit> {
  return async (body) => {
    const form = new FormDataClass();
    for (const [name, value] of body.fields) form.append(name, value);
    for (const part of body.files) {
      form.append(part.field, { uri: part.file.uri, name: part.filename, type: part.contentType });
    }
    return form as unknown as BodyInit;
  };
}
