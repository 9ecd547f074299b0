/**
 * The backend's origin and default headers. The base URL is a build-time value
 * (Expo inlines EXPO_PUBLIC_* variables when bundling).
 */
const DEFAULT_BASE_URL = 'http://127.0.0.1:8080';

function isLoopbackOrigin(url: URL): boolean {
  return url.protocol === 'http:' && (url.hostname === '127.0.0.1' || url.hostname === 'localhost');
}

/**
 * Release builds talk to the backend over HTTPS only: the tokens and the patient's
 * health data must never cross the network in the clear. Loopback is the exception
 * (its traffic never leaves the machine): the web demo is a release bundle served with
 * its backend on 127.0.0.1. Development builds accept any http origin, for a backend
 * on the developer's LAN.
 */
export function checkBaseUrl(raw: string, release: boolean): string {
  const trimmed = raw.trim().replace(/\/+$/, '');
  const url = new URL(trimmed);
  if (url.protocol !== 'https:' && !isLoopbackOrigin(url) && (release || url.protocol !== 'http:')) {
    throw new Error(`ApiConfig: the backend base URL must use HTTPS (got ${url.origin})`);
  }
  return trimmed;
}

declare const __DEV__: boolean | undefined;
const isRelease = typeof __DEV__ !== 'undefined' ? !__DEV__ : process.env.NODE_ENV === 'production';

export class ApiConfig {
  private static _baseUrl: string = checkBaseUrl(
    process.env.EXPO_PUBLIC_API_BASE_URL ?? DEFAULT_BASE_URL,
    isRelease && process.env.JEST_WORKER_ID === undefined,
  );

  /** The backend origin, without a trailing slash. */
  static get baseUrl(): string {
    return ApiConfig._baseUrl;
  }

  /** Tests point the app at a server on a free loopback port. */
  static setBaseUrlForTesting(url: string): void {
    ApiConfig._baseUrl = checkBaseUrl(url, false);
  }

  /** A new map on every read, so callers may change their copy. */
  static get headers(): Record<string, string> {
    return {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'Accept-Language': 'ar',
    };
  }

  /** Scheme, host and port of the backend: only these URLs get the patient's token. */
  static get origin(): string {
    return new URL(ApiConfig.baseUrl).origin;
  }
}
