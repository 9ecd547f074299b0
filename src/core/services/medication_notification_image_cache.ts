import { ApiConfig } from '@/config/api_config';
import type { AuthHttpClient } from '@/core/network/auth_http_client';
import { debugPrint } from '@/core/utils/debug_log';
import { FormatException } from '@/core/utils/exceptions';
import { resolveMedicationImageUrl } from '@/core/utils/medication_image_url';
import type { AppFiles } from '@/platform/app_files';
import type { HttpResponse } from '@/platform/http_client';
import type { ImageCodec } from '@/platform/image_codec';

export const IMAGE_CACHE_DIRECTORY = 'med_notification_images';
/** Long enough for a slow mobile link, short enough that start-up never waits on a stalled one. */
export const IMAGE_DOWNLOAD_TIMEOUT_MS = 10_000;
/**
 * After a download stalls, the next ones within this span are not tried: when the link
 * is stalled they would stall too, and a start-up that re-arms many medications would
 * wait ten seconds for each of them.
 */
export const STALL_BACKOFF_MS = 60_000;
const JPEG_QUALITY = 88;

class DownloadTimeout extends Error {
  constructor(url: string) {
    super(`picture download timed out: ${url}`);
    this.name = 'DownloadTimeout';
  }
}

/**
 * Downloads a medication's picture and keeps it as a local JPEG, one file per medication
 * shared by all its dose times, so a notification can show it.
 *
 * A download that fails, stalls past the time-out or answers without a picture leaves
 * the previously cached file in place and hands that back, so a reminder keeps its
 * picture through a bad connection. After a stall the cache stops downloading for a
 * minute, so re-arming many medications over a dead link costs one time-out, not one
 * per medication.
 */
export class MedicationNotificationImageCache {
  /** Downloads started since creation (the benchmark reports it). */
  downloadCount = 0;
  // On the monotonic timer: a wait, which a clock set by hand must neither stretch nor cut.
  private _stalledUntil = 0;
  /**
   * Pictures this process has seen kept, by medication: the address and the file. A
   * re-plan asks for every medication's picture, and three file operations for each of
   * 100 medications cost more than the whole plan; only this cache writes or removes them.
   */
  private readonly _kept = new Map<
    number,
    { reference: string | null; base: string; url: string; path: string }
  >();

  constructor(
    private readonly _http: AuthHttpClient,
    private readonly _files: AppFiles,
    private readonly _codec: ImageCodec,
    private readonly _timeoutMs: number = IMAGE_DOWNLOAD_TIMEOUT_MS,
  ) {}

  /**
   * The local JPEG's path, or null when the medication has no picture or none could be
   * fetched or kept.
   *
   * @throws FormatException when the reference resolves to a URL that does not parse.
   */
  async cacheMedicationImage(medicationId: number, imageUrl: string | null): Promise<string | null> {
    const url = MedicationNotificationImageCache._url(imageUrl);
    if (url === null) return null;
    // The id names the file; anything but a whole number could name another path.
    if (!Number.isSafeInteger(medicationId)) return null;
    let path: string | null = null;
    try {
      const directory = this._files.join(await this._files.supportDirectory(), IMAGE_CACHE_DIRECTORY);
      path = this._files.join(directory, `med_${medicationId}.jpg`);
      if (await this._isCachedFrom(medicationId, url)) {
        this._kept.set(medicationId, { reference: imageUrl, base: ApiConfig.baseUrl, url, path });
        return path;
      }
      this._kept.delete(medicationId);
      if (performance.now() < this._stalledUntil) return await this._previousFile(path);
      this.downloadCount += 1;
      const response = await this._download(url);
      if (response.status !== 200 || response.bodyBytes.length === 0) {
        debugPrint(
          `⚠️ MedicationNotificationImageCache: No picture for medication ${medicationId} (${response.status})`,
        );
        return await this._previousFile(path);
      }
      const bytes = await this._prepareForNotification(response.bodyBytes);
      await this._files.createDirectory(directory);
      await this._files.writeBytes(path, bytes);
      await this._files.writeBytes(this._sourcePath(directory, medicationId), new TextEncoder().encode(url));
      this._kept.set(medicationId, { reference: imageUrl, base: ApiConfig.baseUrl, url, path });
      return path;
    } catch (error) {
      if (error instanceof DownloadTimeout) this._stalledUntil = performance.now() + STALL_BACKOFF_MS;
      debugPrint(
        `⚠️ MedicationNotificationImageCache: Caching failed for medication ${medicationId}: ${String(error)}`,
      );
      return path === null ? null : this._previousFile(path);
    }
  }

  /**
   * The picture already kept for exactly this address, without any download: what a
   * reminder may show while re-arming, so that neither start-up nor a reschedule waits
   * on the network. Null when none is kept or it came from another address.
   */
  async cachedImage(medicationId: number, imageUrl: string | null): Promise<string | null> {
    const kept = this._kept.get(medicationId);
    // The same reference as last time, read against the same backend: the same address.
    if (kept !== undefined && kept.reference === imageUrl && kept.base === ApiConfig.baseUrl)
      return kept.path;
    const url = MedicationNotificationImageCache._url(imageUrl, false);
    if (url === null || !Number.isSafeInteger(medicationId)) return null;
    if (kept?.url === url) return kept.path;
    try {
      if (!(await this._isCachedFrom(medicationId, url))) return null;
      const directory = this._files.join(await this._files.supportDirectory(), IMAGE_CACHE_DIRECTORY);
      const path = this._files.join(directory, `med_${medicationId}.jpg`);
      this._kept.set(medicationId, { reference: imageUrl, base: ApiConfig.baseUrl, url, path });
      return path;
    } catch {
      return null;
    }
  }

  /** Removes the kept pictures of these medications (logout: the next patient must not see them). */
  async removeImages(medicationIds: readonly number[]): Promise<void> {
    const directory = this._files.join(await this._files.supportDirectory(), IMAGE_CACHE_DIRECTORY);
    for (const id of medicationIds) {
      this._kept.delete(id);
      if (!Number.isSafeInteger(id)) continue;
      for (const path of [this._files.join(directory, `med_${id}.jpg`), this._sourcePath(directory, id)]) {
        try {
          if (await this._files.exists(path)) await this._files.deleteFile(path);
        } catch (error) {
          debugPrint(`⚠️ MedicationNotificationImageCache: Could not remove ${path}: ${String(error)}`);
        }
      }
    }
  }

  private _sourcePath(directory: string, medicationId: number): string {
    return this._files.join(directory, `med_${medicationId}.src`);
  }

  /** Whether the kept JPEG was downloaded from `url` (its address is kept beside it). */
  private async _isCachedFrom(medicationId: number, url: string): Promise<boolean> {
    const directory = this._files.join(await this._files.supportDirectory(), IMAGE_CACHE_DIRECTORY);
    const source = this._sourcePath(directory, medicationId);
    const picture = this._files.join(directory, `med_${medicationId}.jpg`);
    if (!(await this._files.exists(source)) || !(await this._files.exists(picture))) return false;
    return new TextDecoder().decode(await this._files.readBytes(source)) === url;
  }

  private static _url(imageUrl: string | null, strict = true): string | null {
    const resolved = resolveMedicationImageUrl(imageUrl);
    if (resolved === null) return null;
    try {
      return new URL(resolved).toString();
    } catch {
      if (strict) throw new FormatException(`Invalid picture URL: ${resolved}`);
      return null;
    }
  }

  private async _download(url: string): Promise<HttpResponse> {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new DownloadTimeout(url)), this._timeoutMs);
    });
    try {
      return await Promise.race([this._http.get(url), timeout]);
    } finally {
      if (timer !== null) clearTimeout(timer);
    }
  }

  /** Upright JPEG at quality 88, full size; bytes that will not decode or re-encode go as they came. */
  private async _prepareForNotification(bytes: Uint8Array): Promise<Uint8Array> {
    try {
      const image = await this._codec.decode(bytes);
      if (!image) return bytes;
      const upright = await this._codec.applyOrientation(image);
      return await this._codec.encodeJpeg(upright, { quality: JPEG_QUALITY });
    } catch {
      return bytes;
    }
  }

  private async _previousFile(path: string): Promise<string | null> {
    try {
      return (await this._files.exists(path)) ? path : null;
    } catch {
      return null;
    }
  }
}
