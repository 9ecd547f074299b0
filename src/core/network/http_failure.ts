import { AppException } from '@/core/utils/exceptions';

/**
 * The backend answered, with a status the caller does not take. The status and the
 * answer's own "message" travel as fields, so that what the patient is told never
 * depends on how a failure happens to be worded.
 */
export class HttpFailure extends AppException {
  constructor(
    message: string,
    readonly statusCode: number,
    /** The answer's "message" when it is a JSON object that has one as text; else null. */
    readonly backendMessage: string | null = null,
  ) {
    super(message);
  }
}

/**
 * The "message" of a failure answer, read leniently: a proxy's HTML page, an empty body or
 * a "message" that is not text is no message at all, never a second failure.
 */
export function backendMessageOf(body: string): string | null {
  try {
    const json: unknown = JSON.parse(body);
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
    const message = (json as { message?: unknown }).message;
    return typeof message === 'string' && message.trim() !== '' ? message.trim() : null;
  } catch {
    return null;
  }
}
