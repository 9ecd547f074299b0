import { FailureTexts, failureText } from './failure_text';
import { HttpFailure } from '@/core/network/http_failure';
import { AccountRequestFailed } from '@/features/auth/data/datasources/api_exception';
import {
  AppException,
  FormatException,
  NetworkException,
  RequestTimeoutException,
} from '@/core/utils/exceptions';

const FALLBACK = 'تعذّر حفظ السجل';

test.each([
  ['no connection', new NetworkException('connect ECONNREFUSED 127.0.0.1:1'), FailureTexts.noConnection],
  ['a time-out', Object.assign(new Error('aborted'), { name: 'TimeoutError' }), FailureTexts.timeout],
  [
    "the HTTP driver's time-out, a transport failure",
    new RequestTimeoutException(30_000),
    FailureTexts.timeout,
  ],
  [
    "the backend's Arabic message",
    new HttpFailure('Failed to create medical record: {"message":"x"}', 400, 'حجم الصورة أكبر من المسموح'),
    'حجم الصورة أكبر من المسموح',
  ],
  [
    "the backend's English message gives way to the status",
    new HttpFailure('Failed to create medical record', 413, 'request file too large'),
    FailureTexts.photoTooLarge,
  ],
  [
    'an Arabic account refusal as it is',
    new AccountRequestFailed('اسم المستخدم موجود بالفعل', 409),
    'اسم المستخدم موجود بالفعل',
  ],
  [
    "a refusal's own Arabic words before its status",
    new HttpFailure('غير مصرح. يرجى تسجيل الدخول مرة أخرى.', 401),
    'غير مصرح. يرجى تسجيل الدخول مرة أخرى.',
  ],
  [
    'an Arabic plain failure without its type prefix',
    new AppException('لا يوجد اتصال بالإنترنت.'),
    'لا يوجد اتصال بالإنترنت.',
  ],
  ['a photo too large', new HttpFailure('Failed to create medical record', 413), FailureTexts.photoTooLarge],
  ['a server failure', new HttpFailure('Failed to load medical records', 500), FailureTexts.serverError],
  ['a refused session', new HttpFailure('Failed to fetch notes', 401), FailureTexts.sessionExpired],
  ['a gateway time-out', new HttpFailure('Failed to fetch notes', 504), FailureTexts.timeout],
  ['a status without a text of its own', new HttpFailure('Failed to fetch notes', 418), FALLBACK],
  [
    'the status field, not a figure in the words',
    new HttpFailure('answered 500', 404),
    FailureTexts.notFound,
  ],
  ['a figure in the words of a failure without a status', new AppException('Failed: 500'), FALLBACK],
  [
    'JSON in the words of a failure that is not an answer',
    new AppException('Failed: {"message":"حجم الصورة أكبر من المسموح"}'),
    FALLBACK,
  ],
  ['a parser failure', new FormatException('the records list is not a JSON array'), FALLBACK],
  ['a field name from a reader', new TypeError('"createdAt" is missing'), FALLBACK],
  [
    'Arabic mixed with an exception text',
    new AppException('فشل حذف السجل: Exception: Failed to delete'),
    FALLBACK,
  ],
  ['nothing at all', undefined, FALLBACK],
])('%s', (_case, error, expected) => {
  expect(failureText(error, FALLBACK)).toBe(expected);
});
