import { HttpFailure } from '@/core/network/http_failure';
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

/** An Arabic sentence that needs no translating: Arabic letters, no Latin words, no JSON. */
function isPatientSentence(text: string): boolean {
  return ARABIC_LETTER.test(text) && !LATIN_LETTER.test(text) && !/[{}[\]<>]/.test(text);
}

/** A failure's own words, without the type name its text form would put before them. */
function ownMessage(error: unknown): string {
  if (error instanceof Error) return error.message.trim();
  return typeof error === 'string' ? error.trim() : '';
}

function textForStatus(status: number, fallback: string): string {
  switch (status) {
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
  if (
    error instanceof HttpFailure &&
    error.backendMessage !== null &&
    isPatientSentence(error.backendMessage)
  ) {
    return error.backendMessage;
  }
  const own = ownMessage(error);
  if (isPatientSentence(own)) return own;
  return error instanceof HttpFailure ? textForStatus(error.statusCode, fallback) : fallback;
}
