import { ApiConfig } from '@/config/api_config';
import type { AuthHttpClient } from '@/core/network/auth_http_client';
import { HttpFailure } from '@/core/network/http_failure';
import { newMultipartRequest } from '@/core/network/multipart';
import { debugPrint } from '@/core/utils/debug_log';
import { NetworkException, RequestTimeoutException } from '@/core/utils/exceptions';
import { asJsonObject } from '@/core/utils/json_fields';
import { MedicationModel } from '@/features/patient/data/models/medication_model';
import { FrequencyType, frequencyTypeToJson } from '@/features/patient/domain/entities/frequency_type';
import type {
  CreateMedicationInput,
  UpdateMedicationInput,
} from '@/features/patient/domain/repositories/create_medication_input';
import { isCancelled, type HttpResponse } from '@/platform/http_client';

/**
 * A failure of the medication endpoints other than a plain refusal: no answer, one that
 * does not read, or one this app cannot keep. Its text form is the Arabic message alone.
 * Distinct from the account feature's `ApiException`: the medication code recognises
 * only this one.
 */
export class ApiException extends Error {
  /**
   * @param backendUnreachable no answer came at all (no connection, a time-out), as
   *   opposed to the backend answering with a failure: only then may a list be read
   *   from the phone's store instead.
   */
  constructor(
    message: string,
    readonly backendUnreachable = false,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return this.message;
  }
}

/** The medication endpoints answered with a refusal; its text form is the Arabic message alone. */
export class MedicationRequestFailed extends HttpFailure {
  override toString(): string {
    return this.message;
  }
}

/** Every failure the medication endpoints reject with. */
export type MedicationFailure = ApiException | MedicationRequestFailed;

export const MedicationMessages = {
  unauthorized: 'غير مصرح. يرجى تسجيل الدخول مرة أخرى.',
  noConnection: 'لا يوجد اتصال بالإنترنت. يرجى التحقق من الشبكة.',
  timedOut: 'استغرق الخادم وقتاً طويلاً في الرد. أعد المحاولة بعد قليل.',
  connectionErrorPrefix: 'خطأ في الاتصال بالخادم: ',
  loadFailed: 'فشل تحميل الأدوية',
  createFailed: 'فشل إضافة الدواء',
  notFound: 'الدواء غير موجود',
  toggleFailed: 'فشل تغيير حالة الدواء',
  deleteFailed: 'فشل حذف الدواء',
  updateFailed: 'فشل تعديل الدواء',
  editUnsupported: 'هذا الخادم لا يدعم تعديل الأدوية',
  asNeededUnsupported: 'هذا الخادم لا يدعم الأدوية «عند الحاجة»، فلم يُحفظ الدواء.',
} as const;

/**
 * The backend has no edit of medications: PUT answered 405, or 404 without the
 * medication's own "not found" (a route it does not know).
 */
export class MedicationEditUnsupportedException extends ApiException {
  constructor() {
    super(MedicationMessages.editUnsupported);
    this.name = 'MedicationEditUnsupportedException';
  }
}

/**
 * A medication taken as needed, sent to a backend that does not know the word: it refused
 * the save (400), or answered with another frequency. Backends before it read an unknown
 * word as nothing they store, and the app reads an unknown word as daily, so keeping such
 * an answer would make a daily medication of it; nothing is kept instead.
 */
export class AsNeededUnsupportedException extends ApiException {
  constructor() {
    super(MedicationMessages.asNeededUnsupported);
    this.name = 'AsNeededUnsupportedException';
  }
}

const isAsNeeded = (input: CreateMedicationInput) => input.frequencyType === FrequencyType.asNeeded;

const TAG = 'MedicationRemoteDataSource:';
const BODY_PREVIEW_LENGTH = 200;

export abstract class MedicationRemoteDataSource {
  abstract getMedications(): Promise<MedicationModel[]>;
  /** `signal` cancels the request; the call then rejects with `RequestCancelledException`. */
  abstract createMedication(input: CreateMedicationInput, signal?: AbortSignal): Promise<MedicationModel>;
  abstract updateMedication(input: UpdateMedicationInput): Promise<MedicationModel>;
  abstract toggleMedicationStatus(id: number): Promise<MedicationModel>;
  abstract deleteMedication(id: number): Promise<void>;
}

export class MedicationRemoteDataSourceImpl extends MedicationRemoteDataSource {
  constructor(private readonly _client: AuthHttpClient) {
    super();
  }

  private get _url(): string {
    return `${ApiConfig.baseUrl}/patient/medications`;
  }

  getMedications(): Promise<MedicationModel[]> {
    return handleFailures(
      async () => {
        const url = this._url;
        debugPrint(`🌐 ${TAG} GET ${url}`);
        const response = await this._client.get(url);
        debugPrint(`📊 ${TAG} Response status: ${response.status}`);
        const body = response.body;
        const preview = body.length > BODY_PREVIEW_LENGTH ? body.slice(0, BODY_PREVIEW_LENGTH) : body;
        debugPrint(`📄 ${TAG} Response body: ${preview}`);
        if (response.status === 200) {
          const json = asJsonObject(JSON.parse(body), 'the medications answer');
          const list = json.medications;
          if (!Array.isArray(list)) throw new TypeError('"medications" must be an array');
          debugPrint(`✅ ${TAG} Successfully loaded ${list.length} medications`);
          return list.map((item) => MedicationModel.fromJson(item));
        }
        if (response.status === 401) {
          debugPrint(`❌ ${TAG} UNAUTHORIZED (401)`);
          throw new MedicationRequestFailed(MedicationMessages.unauthorized, 401);
        }
        const decoded: unknown = JSON.parse(body);
        const message = messageOf(decoded);
        debugPrint(`❌ ${TAG} Error - ${message ?? JSON.stringify(decoded)}`);
        throw new MedicationRequestFailed(message ?? MedicationMessages.loadFailed, response.status, message);
      },
      (error) => debugPrint(`❌ ${TAG} Exception caught: ${String(error)}`),
    );
  }

  createMedication(input: CreateMedicationInput, signal?: AbortSignal): Promise<MedicationModel> {
    return handleFailures(
      async () => {
        debugPrint(`🌐 ${TAG} Creating medication...`);
        const response =
          input.imageFile === null
            ? await this._client.post(
                this._url,
                JSON.stringify(createBody(input)),
                { 'Content-Type': 'application/json' },
                { signal },
              )
            : await this._createMedicationMultipart(input, 'POST', this._url, signal);
        debugPrint(`📊 Response status: ${response.status}`);
        debugPrint(`📄 Response body: ${response.body}`);
        if (response.status === 201) {
          const json = asJsonObject(JSON.parse(response.body), 'the create answer');
          const created = MedicationModel.fromJson(json.medication);
          if (isAsNeeded(input) && created.frequencyType !== frequencyTypeToJson(FrequencyType.asNeeded)) {
            // Stored as something else: not left behind as a daily medication.
            await this.deleteMedication(created.id).catch(() => undefined);
            throw new AsNeededUnsupportedException();
          }
          debugPrint('✅ Medication created successfully!');
          return created;
        }
        if (response.status === 400 && isAsNeeded(input)) {
          debugPrint(`❌ ${TAG} As needed refused: ${response.body.slice(0, BODY_PREVIEW_LENGTH)}`);
          throw new AsNeededUnsupportedException();
        }
        if (response.status === 401) {
          debugPrint('❌ Authorization failed! Status: 401');
          throw new MedicationRequestFailed(MedicationMessages.unauthorized, 401);
        }
        debugPrint(`❌ Request failed with status: ${response.status}`);
        const message = messageOf(JSON.parse(response.body));
        throw new MedicationRequestFailed(
          message ?? MedicationMessages.createFailed,
          response.status,
          message,
        );
      },
      (error) => debugPrint(`⚠️ Exception in createMedication: ${String(error)}`),
    );
  }

  /**
   * Always a form, photo or not (the same fields as a create), so one request shape serves
   * both; each dose time carries the id of the one it continues, and `imageUrl` says
   * whether the current photo stays ("" removes it).
   */
  updateMedication(input: UpdateMedicationInput): Promise<MedicationModel> {
    return handleFailures(async () => {
      const response = await this._createMedicationMultipart(
        input,
        'PUT',
        `${this._url}/${decimalId(input.id)}`,
      );
      if (response.status === 200) {
        const json = asJsonObject(JSON.parse(response.body), 'the update answer');
        const updated = MedicationModel.fromJson(json.medication);
        if (isAsNeeded(input) && updated.frequencyType !== frequencyTypeToJson(FrequencyType.asNeeded)) {
          throw new AsNeededUnsupportedException();
        }
        return updated;
      }
      if (response.status === 400 && isAsNeeded(input)) throw new AsNeededUnsupportedException();
      if (response.status === 405) throw new MedicationEditUnsupportedException();
      if (response.status === 404 && notFoundMessage(response.body) !== MedicationMessages.notFound) {
        throw new MedicationEditUnsupportedException();
      }
      throw statusFailure(response, MedicationMessages.updateFailed);
    });
  }

  toggleMedicationStatus(id: number): Promise<MedicationModel> {
    return handleFailures(async () => {
      const response = await this._client.patch(`${this._url}/${decimalId(id)}/toggle`);
      if (response.status === 200) {
        const json = asJsonObject(JSON.parse(response.body), 'the toggle answer');
        return MedicationModel.fromJson(json.medication);
      }
      throw statusFailure(response, MedicationMessages.toggleFailed);
    });
  }

  deleteMedication(id: number): Promise<void> {
    return handleFailures(async () => {
      const response = await this._client.delete(`${this._url}/${decimalId(id)}`);
      if (response.status === 200) return;
      throw statusFailure(response, MedicationMessages.deleteFailed);
    });
  }

  private async _createMedicationMultipart(
    input: CreateMedicationInput,
    method: 'POST' | 'PUT' = 'POST',
    url: string = this._url,
    signal?: AbortSignal,
  ): Promise<HttpResponse> {
    const file = input.imageFile;
    const request = newMultipartRequest(method, url);
    request.signal = signal;
    const body = method === 'PUT' ? updateBody(input) : createBody(input);
    request.fields.set('name', input.name);
    if (input.description !== null && input.description !== '')
      request.fields.set('description', input.description);
    request.fields.set('startDate', body.startDate);
    request.fields.set('durationDays', String(input.durationDays));
    request.fields.set('frequencyType', body.frequencyType);
    request.fields.set('schedules', JSON.stringify(body.schedules));
    if ('minHoursBetweenDoses' in body && body.minHoursBetweenDoses !== null)
      request.fields.set('minHoursBetweenDoses', String(body.minHoursBetweenDoses));
    if (method === 'PUT' && file === null) request.fields.set('imageUrl', input.imageUrl ?? '');
    if (file === null) return this._client.sendMultipart(request);
    // The file itself, not its bytes: the phone's driver streams it from disk. The part
    // says only that it is bytes; the backend judges the image by its content.
    request.files.push({
      field: 'image',
      filename: file.name,
      contentType: 'application/octet-stream',
      file,
    });
    return this._client.sendMultipart(request);
  }
}

/** The JSON create body, keys in the order the backend documents them. */
function createBody(input: CreateMedicationInput) {
  // Sent only with as needed, so every other body stays what a backend before it reads.
  const gap = isAsNeeded(input) ? { minHoursBetweenDoses: input.minHoursBetweenDoses ?? null } : {};
  return {
    name: input.name,
    imageUrl: input.imageUrl ?? null,
    description: input.description ?? null,
    // The chosen local day, whatever the hour: 23:30 on 1 March is still "2025-03-01".
    startDate: input.startDate.toLocal().toDateString(),
    durationDays: input.durationDays,
    frequencyType: frequencyTypeToJson(input.frequencyType),
    schedules: input.schedules.map((schedule) => ({
      dayOfWeek: schedule.dayOfWeek ?? null,
      dayOfMonth: schedule.dayOfMonth ?? null,
      time: schedule.time,
      dosage: schedule.dosage,
      notes: schedule.notes ?? null,
    })),
    ...gap,
  };
}

/** The edit's dose times also name the dose time each continues. */
function updateBody(input: CreateMedicationInput) {
  const body = createBody(input);
  return {
    ...body,
    schedules: body.schedules.map((schedule, index) => {
      const id = input.schedules[index].id;
      return id === undefined || id === null ? schedule : { id, ...schedule };
    }),
  };
}

/** The "message" of a 404, or null when the answer is not the backend's JSON. */
function notFoundMessage(body: string): string | null {
  try {
    return messageOf(JSON.parse(body));
  } catch {
    return null;
  }
}

function decimalId(id: number): string {
  if (!Number.isSafeInteger(id)) throw new TypeError(`medication id must be an integer, got ${id}`);
  return String(id);
}

/** The failure for a status other than the one accepted (editing, switching and deleting). */
function statusFailure(response: HttpResponse, fallback: string): MedicationRequestFailed {
  const status = response.status;
  if (status === 401) return new MedicationRequestFailed(MedicationMessages.unauthorized, status);
  if (status === 404) return new MedicationRequestFailed(MedicationMessages.notFound, status);
  const message = messageOf(JSON.parse(response.body));
  return new MedicationRequestFailed(message ?? fallback, status, message);
}

/**
 * The failure answer's "message", or null when it has none. An answer that is not a JSON
 * object, or a "message" that is not text, is a malformed answer (a type error).
 */
function messageOf(decoded: unknown): string | null {
  const message = asJsonObject(decoded, 'the error answer').message;
  if (message === undefined || message === null) return null;
  if (typeof message !== 'string') throw new TypeError(`"message" must be a string, got ${typeof message}`);
  return message;
}

/**
 * The one failure handler of every operation: no connection gets its own message,
 * the data source's own failures pass on, anything else (a body that is not JSON, a
 * record of the wrong shape) is a server error with the failure's text.
 */
async function handleFailures<T>(operation: () => Promise<T>, log?: (error: unknown) => void): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    if (error instanceof RequestTimeoutException) throw new ApiException(MedicationMessages.timedOut, true);
    if (error instanceof NetworkException) throw new ApiException(MedicationMessages.noConnection, true);
    // The patient's own cancel: neither a failure of the backend nor of the connection.
    if (isCancelled(error)) throw error;
    log?.(error);
    if (error instanceof ApiException || error instanceof MedicationRequestFailed) throw error;
    throw new ApiException(MedicationMessages.connectionErrorPrefix + String(error));
  }
}
