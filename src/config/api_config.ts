/**
 * The backend's origin and default headers. The base URL is a build-time value
 * (Expo inlines EXPO_PUBLIC_* variables when bundling); a web release built without one
 * calls the origin its page came from, so one build serves the backend on any port.
 */
const DEFAULT_BASE_URL = 'http://127.0.0.1:8080';

function isLoopbackOrigin(url: URL): boolean {
  return url.protocol === 'http:' && (url.hostname === '127.0.0.1' || url.hostname === 'localhost');
}

/**
 * What a bundle was made for. Release builds talk to the backend over HTTPS only: the
 * tokens and the patient's health data must never cross the network in the clear.
 * Loopback is the one exception, and only for the browser: the web demo is a release
 * bundle served with its backend on 127.0.0.1. On a phone loopback is the phone itself
 * (and Android refuses clear text in a release build), so a phone release names its
 * backend's https origin or is refused. Development builds accept any http origin, for a
 * backend on the developer's LAN or behind `adb reverse`.
 */
export type BuildKind = 'development' | 'webRelease' | 'phoneRelease';

/** `raw` as the backend origin of a build, or an error saying why that build refuses it. */
export function checkBaseUrl(raw: string, release: boolean, onPhone = false): string {
  const trimmed = raw.trim().replace(/\/+$/, '');
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    throw new Error(`ApiConfig: the backend base URL is not a URL (got ${JSON.stringify(trimmed)})`);
  }
  if (url.protocol === 'https:') return trimmed;
  if (url.protocol === 'http:' && (!release || (!onPhone && isLoopbackOrigin(url)))) return trimmed;
  throw new Error(
    onPhone && release
      ? `ApiConfig: a release build for the phone must use the backend's HTTPS origin (got ${url.origin})`
      : `ApiConfig: the backend base URL must use HTTPS (got ${url.origin})`,
  );
}

/**
 * The backend origin of a `build` given EXPO_PUBLIC_API_BASE_URL (`raw`) and, in a browser,
 * the origin the page was loaded from. Without a base URL a phone release is refused: it
 * would talk to the phone's own 127.0.0.1 and every call of every patient would fail; a web
 * release calls its page's origin (the reference backend serves the app and the API on
 * one); a development build takes the local reference backend, since its page comes from
 * the bundler's own server.
 */
export function baseUrlForBuild(raw: string | undefined, build: BuildKind, pageOrigin?: string): string {
  const given = raw?.trim() ? raw : undefined;
  if (given === undefined && build === 'phoneRelease') {
    throw new Error(
      "ApiConfig: EXPO_PUBLIC_API_BASE_URL is not set; a release build for the phone needs the backend's HTTPS origin",
    );
  }
  const fallback = build === 'webRelease' && pageOrigin ? pageOrigin : DEFAULT_BASE_URL;
  return checkBaseUrl(given ?? fallback, build !== 'development', build === 'phoneRelease');
}

/** The origin of the page this code runs in, when it was loaded over http(s). */
function currentPageOrigin(): string | undefined {
  const location = (globalThis as { location?: { protocol?: string; origin?: string } }).location;
  return location?.origin && /^https?:$/.test(location.protocol ?? '') ? location.origin : undefined;
}

declare const __DEV__: boolean | undefined;
const isRelease = typeof __DEV__ !== 'undefined' ? !__DEV__ : process.env.NODE_ENV === 'production';

/**
 * This bundle's kind. babel-preset-expo replaces `process.env.EXPO_OS` with the platform
 * being bundled; outside a bundle (a check run by Node before a build) it is read from
 * the environment.
 */
function currentBuild(): BuildKind {
  if (!isRelease || process.env.JEST_WORKER_ID !== undefined) return 'development';
  const target = process.env.EXPO_OS;
  return target === 'android' || target === 'ios' ? 'phoneRelease' : 'webRelease';
}

export class ApiConfig {
  // Checked when the module loads: a phone release without a usable backend stops at
  // start, and the same load run by Node before an EAS build stops the build.
  private static _baseUrl: string = baseUrlForBuild(
    process.env.EXPO_PUBLIC_API_BASE_URL,
    currentBuild(),
    currentPageOrigin(),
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
