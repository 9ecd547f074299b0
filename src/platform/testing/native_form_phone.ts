import {
  deviceFormEncoder,
  type NativeFilePart,
  type NativeFormData,
} from '@/platform/device/device_form_encoder';
import { DEFAULT_HTTP_TIMEOUTS } from '@/platform/http_client';
import type { PickedImage } from '@/platform/image_picker';
import { FetchHttpClient, type FetchFunction } from '@/platform/shared/fetch_http_client';

/**
 * React Native's FormData as the phone's networking reads it: a part is a string, or an
 * object with `uri` (the native side opens the file), `name` and `type`. Anything else
 * (bytes, a Blob built in JavaScript) is what the phone cannot send from a file.
 */
export class NativeFormDataFake implements NativeFormData {
  readonly parts: [string, string | NativeFilePart][] = [];

  append(name: string, value: string | NativeFilePart): void {
    if (typeof value !== 'string') {
      const keys = Object.keys(value).sort();
      if (keys.join() !== 'name,type,uri' || !Object.values(value).every((v) => typeof v === 'string')) {
        throw new TypeError(`not a React Native file part: ${keys.join()}`);
      }
    }
    this.parts.push([name, value]);
  }
}

/** A picked photo that counts reads of its bytes: the phone sends the file itself, so there must be none. */
export function untouchable(image: PickedImage): PickedImage & { reads: number } {
  const counted = {
    reads: 0,
    uri: image.uri,
    name: image.name,
    mimeType: image.mimeType,
    byteLength: () => image.byteLength(),
    readBytes: () => {
      counted.reads++;
      return image.readBytes();
    },
  };
  return counted;
}

/**
 * The phone's HTTP client (its fetch given native forms) with a fetch that keeps every
 * request and answers each with `answer`'s status and JSON body.
 */
export function nativeFormPhone(answer: (init: RequestInit) => { status: number; json: unknown }): {
  client: FetchHttpClient;
  sent: { url: string; init: RequestInit }[];
} {
  const sent: { url: string; init: RequestInit }[] = [];
  const fetch: FetchFunction = async (url, init) => {
    sent.push({ url, init });
    const { status, json } = answer(init);
    const body = new TextEncoder().encode(JSON.stringify(json));
    return {
      status,
      arrayBuffer: async () => body.buffer,
      headers: {
        forEach: (each: (value: string, key: string) => void) => each('application/json', 'content-type'),
      },
    } as unknown as Response;
  };
  return {
    client: new FetchHttpClient(DEFAULT_HTTP_TIMEOUTS, fetch, deviceFormEncoder(NativeFormDataFake)),
    sent,
  };
}
