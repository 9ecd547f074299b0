import { Platform, type ImageURISource } from 'react-native';

import type { AuthHttpClient } from '@/core/network/auth_http_client';
import { Cubit } from '@/core/state/cubit';
import { resolveMedicationImageUrl } from '@/core/utils/medication_image_url';

/** What the backend's pictures are fetched with: only the patient's token opens them. */
export type AuthorisedImageClient = Pick<AuthHttpClient, 'get' | 'imageHeaders'>;

export interface MedicationImageState {
  /** The image text this state belongs to. */
  readonly source: string | null | undefined;
  readonly image: ImageURISource | null;
  readonly loading: boolean;
  readonly failed: boolean;
}

/** What the view draws for one address, and what to let go of when it is gone. */
interface OpenedImage {
  image: ImageURISource;
  release: () => void;
}

/**
 * The platform's own image pipeline for `url`. On the phone the native image loader
 * fetches, caches and decodes it, given the bearer token as a header for the backend's
 * own addresses only (never for another origin); nothing of the picture passes through
 * JavaScript. The browser cannot give an <img> a header: the picture is fetched once
 * through the authenticated client and shown from an object URL, let go of (revoked)
 * when the view goes or its address changes. Null when the browser's fetch failed.
 */
async function openImage(client: AuthorisedImageClient, url: string): Promise<OpenedImage | null> {
  if (Platform.OS !== 'web') {
    const headers = await client.imageHeaders(url);
    return { image: { uri: url, headers }, release: () => undefined };
  }
  const response = await client.get(url);
  if (response.status !== 200 || response.bodyBytes.length === 0) return null;
  const type = response.headers['content-type'] ?? '';
  const objectUrl = URL.createObjectURL(new Blob([response.bodyBytes as BlobPart], { type }));
  return { image: { uri: objectUrl }, release: () => URL.revokeObjectURL(objectUrl) };
}

/**
 * One medication picture's loading, owned by the view that shows it. Each `show` is of
 * the view's current image text: an answer for an earlier text neither replaces the
 * current picture nor keeps its object URL, and closing the holder (the view goes) lets
 * go of the one shown.
 */
export class MedicationImageCubit extends Cubit<MedicationImageState> {
  private _generation = 0;
  private _release: (() => void) | null = null;

  constructor(private readonly _client: AuthorisedImageClient) {
    super({ source: undefined, image: null, loading: true, failed: false });
  }

  async show(imageUrl: string | null | undefined): Promise<void> {
    const generation = ++this._generation;
    this._letGo();
    const url = resolveMedicationImageUrl(imageUrl);
    // Without a URL the view shows the placeholder by itself; nothing to fetch.
    if (url === null) return;
    try {
      const opened = await openImage(this._client, url);
      if (generation !== this._generation || this.isClosed) {
        opened?.release();
        return;
      }
      if (opened === null) return this.failed(imageUrl);
      this._release = opened.release;
      this.emit({ source: imageUrl, image: opened.image, loading: false, failed: false });
    } catch {
      if (generation === this._generation) this.failed(imageUrl);
    }
  }

  /** The picture could not be drawn (the native loader's error, a failed fetch): the placeholder. */
  failed(imageUrl: string | null | undefined): void {
    this.emit({ source: imageUrl, image: null, loading: false, failed: true });
  }

  override async close(): Promise<void> {
    this._generation++;
    this._letGo();
    await super.close();
  }

  private _letGo(): void {
    this._release?.();
    this._release = null;
  }
}
