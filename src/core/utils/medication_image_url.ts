import { ApiConfig } from '@/config/api_config';

/**
 * Turns a medication's stored image reference into an absolute URL: absolute http(s)
 * URLs pass unchanged, scheme-relative ones get HTTPS, anything else is a path on the
 * backend. Only lower-case schemes count as absolute, as the backend writes them.
 */
export function resolveMedicationImageUrl(text: string | null | undefined): string | null {
  if (text === null || text === undefined) return null;
  const trimmed = text.trim();
  if (trimmed === '') return null;
  if (trimmed.startsWith('http://') || trimmed.startsWith('https://')) return trimmed;
  if (trimmed.startsWith('//')) return `https:${trimmed}`;
  const raw = ApiConfig.baseUrl;
  const base = raw.endsWith('/') ? raw.slice(0, -1) : raw;
  return trimmed.startsWith('/') ? `${base}${trimmed}` : `${base}/${trimmed}`;
}
