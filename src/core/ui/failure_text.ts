import { NetworkException } from '@/core/utils/exceptions';

/**
 * What the patient reads when something failed: an Arabic sentence they can act on,
 * never English, a parser's text, an exception's name or a piece of JSON.
 */
export const FailureTexts = {
  noConnection: 'لا يوجد اتصال بالإنترنت. يرجى التحقق من الشبكة.',
  timeout: 'استغرق الخادم وقتاً طويلاً في الرد. أعد المحاولة بعد قليل.',
  serverError: 'حدث خطأ في الخادم. أعد المحاولة لاحقاً.',
  refused: 'رفض الخادم الطلب. راجع البيانات ثم أعد المحاولة.',
  sessionExpired: 'انتهت الجلسة. سجّل الدخول مرة أخرى.',
  notFound: 'لم يعد هذا العنصر موجوداً على الخادم.',
  photoTooLarge: 'حجم الصورة أكبر مما يقبله الخادم. اختر صورة أصغر.',
  tooManyPhotos: 'عدد الصور أكبر مما يقبله الخادم.',
} as const;

const ARABIC_LETTER = /[\u0600-\u06FF]/;
const LATIN_LETTER = /[A-Za-z]/;
const STATUS_IN_TEXT = /\b([45]\d\d)\b/;
/** The prefixes that the failure types put before their message ("Exception: …"). */
const TYPE_PREFIX = /^(?:[A-Za-z]*(?:Exception|Error)(?: \([^)]*\))?: )+/;

/** An Arabic sentence that needs no translating: Arabic letters, no Latin words, no JSON. */
function isPatientSentence(text: string): boolean {
  return ARABIC_LETTER.test(text) && !LATIN_LETTER.test(text) && !/[{}[\]<>]/.test(text);
}

/** The backend's own "message" when a failure carries its JSON answer. */
function backendMessage(text: string): string | null {
  const start = text.indexOf('{');
  const end = text.lastIndexOf('}');
  if (start < 0 || end <= start) return null;
  try {
    const json: unknown = JSON.parse(text.slice(start, end + 1));
    const message = (json as { message?: unknown } | null)?.message;
    return typeof message === 'string' && isPatientSentence(message.trim()) ? message.trim() : null;
  } catch {
    return null;
  }
}

function statusOf(error: unknown, text: string): number | null {
  const code = (error as { statusCode?: unknown } | null)?.statusCode;
  if (typeof code === 'number') return code;
  const match = STATUS_IN_TEXT.exec(text);
  return match ? Number(match[1]) : null;
}

function isTimeout(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return (
    name === 'TimeoutError' || name === 'AbortError' || (error as { timedOut?: unknown })?.timedOut === true
  );
}

/**
 * The text to show for `error`. The backend's Arabic message when the failure carries
 * one; a fixed text for the failures the patient can do something about (no connection,
 * a time-out, a photo too large, the session over); else `fallback`, which names the
 * operation ("تعذّر حذف الملاحظة").
 */
export function failureText(error: unknown, fallback: string): string {
  // Before the transport check: a driver's time-out is a NetworkException too.
  if (isTimeout(error)) return FailureTexts.timeout;
  if (error instanceof NetworkException) return FailureTexts.noConnection;
  const text = String(error ?? '')
    .replace(TYPE_PREFIX, '')
    .trim();
  const fromBackend = backendMessage(text);
  if (fromBackend !== null) return fromBackend;
  if (isPatientSentence(text)) return text;
  switch (statusOf(error, text)) {
    case 401:
    case 403:
      return FailureTexts.sessionExpired;
    case 404:
      return FailureTexts.notFound;
    case 408:
    case 504:
      return FailureTexts.timeout;
    case 413:
      return FailureTexts.photoTooLarge;
    case 500:
    case 502:
    case 503:
      return FailureTexts.serverError;
    default:
      return fallback;
  }
}
