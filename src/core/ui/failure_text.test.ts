import { FailureTexts, failureText } from './failure_text';
import { ApiException } from '@/features/auth/data/datasources/api_exception';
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
    "the backend's Arabic message inside a failure's JSON",
    new AppException('Failed to create medical record: {"message":"حجم الصورة أكبر من المسموح"}'),
    'حجم الصورة أكبر من المسموح',
  ],
  [
    'an Arabic account failure as it is',
    new ApiException('اسم المستخدم موجود بالفعل', 409),
    'اسم المستخدم موجود بالفعل',
  ],
  [
    'an Arabic plain failure without its type prefix',
    new AppException('لا يوجد اتصال بالإنترنت.'),
    'لا يوجد اتصال بالإنترنت.',
  ],
  [
    'an English status failure of a photo upload',
    new AppException('Failed to create medical record: 413'),
    FailureTexts.photoTooLarge,
  ],
  [
    'an English server failure',
    new AppException('Failed to load medical records: 500'),
    FailureTexts.serverError,
  ],
  ['a refused session', new AppException('Failed to fetch notes: 401'), FailureTexts.sessionExpired],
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
