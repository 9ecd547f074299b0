import fs from 'node:fs';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import {
  MAX_SCHEDULE_ID,
  ScheduleIdsExhausted,
  type EditedSchedule,
  type NewMedication,
  type NewSchedule,
} from '../data/medication_store';
import { ApiError, Messages } from '../http/api_error';
import { keepImages, withMultipartForm } from '../http/multipart_form';
import {
  addDays,
  invalid,
  isCalendarDate,
  isIsoDateOrDateTime,
  optionalText,
  parseId,
  requireObject,
  requiredText,
  TIME_OF_DAY,
  type JsonObject,
} from '../http/validation';
import {
  AS_NEEDED,
  createMedicationRoute,
  deleteMedicationRoute,
  FREQUENCY_TYPES,
  listMedicationsRoute,
  MAX_DURATION_DAYS,
  MAX_GAP_HOURS,
  MAX_SCHEDULES,
  medicationPhotoRoute,
  toggleMedicationRoute,
  updateMedicationRoute,
  type FrequencyType,
  type MedicationListAnswer,
  type OneMedicationAnswer,
} from '../schemas/medication_schemas';

const FREQUENCIES: readonly string[] = FREQUENCY_TYPES;

function optionalInt(value: unknown, min: number, max: number, message: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) invalid(message);
  return value;
}

function readSchedule(value: unknown): NewSchedule {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) invalid('موعد الجرعة غير صالح');
  const json = value as JsonObject;
  if (typeof json.time !== 'string' || !TIME_OF_DAY.test(json.time))
    invalid('وقت الجرعة غير صالح، الصيغة المطلوبة HH:mm');
  return {
    dayOfWeek: optionalInt(json.dayOfWeek, 0, 6, 'يوم الأسبوع يجب أن يكون بين 0 و 6'),
    dayOfMonth: optionalInt(json.dayOfMonth, 1, 31, 'يوم الشهر يجب أن يكون بين 1 و 31'),
    time: json.time,
    dosage: requiredText(json.dosage, 'يرجى إدخال الجرعة', 200, 'نص الجرعة أطول من 200 حرف'),
    notes: optionalText(json.notes, 'ملاحظات الجرعة يجب أن تكون نصاً', 500, 'ملاحظات الجرعة أطول من 500 حرف', {
      multiline: true,
    }),
  };
}

/**
 * The create body, from JSON or from the text fields of a multipart form; in a form the
 * numbers arrive as decimal text and the dose times as JSON text.
 */
function readMedication(
  json: JsonObject,
  fromForm: boolean,
  rawSchedules?: unknown[],
): Omit<NewMedication, 'imagePath'> {
  const name = requiredText(json.name, 'يرجى إدخال اسم الدواء', 200, 'اسم الدواء أطول من 200 حرف');
  const description = optionalText(json.description, 'الوصف يجب أن يكون نصاً', 2000, 'الوصف أطول من 2000 حرف', {
    multiline: true,
  });
  // A day, or a whole ISO date-time whose day is taken; "2025-01-01Tanything" is neither.
  const start =
    typeof json.startDate === 'string' && isIsoDateOrDateTime(json.startDate)
      ? json.startDate.slice(0, 10)
      : '';
  if (!isCalendarDate(start) || start < '1900-01-01' || start > '2199-12-31') {
    invalid('تاريخ البدء غير صالح، الصيغة المطلوبة yyyy-MM-dd');
  }
  const rawDuration =
    fromForm && typeof json.durationDays === 'string' && /^\d{1,5}$/.test(json.durationDays)
      ? Number(json.durationDays)
      : json.durationDays;
  const durationDays = optionalInt(
    rawDuration,
    1,
    MAX_DURATION_DAYS,
    `مدة العلاج يجب أن تكون عدداً صحيحاً بين 1 و ${MAX_DURATION_DAYS} يوماً`,
  );
  if (durationDays === null) invalid('يرجى إدخال مدة العلاج');
  if (typeof json.frequencyType !== 'string' || !FREQUENCIES.includes(json.frequencyType)) {
    invalid('نوع التكرار يجب أن يكون daily أو weekly أو monthly أو as_needed');
  }
  const frequencyType = json.frequencyType as FrequencyType;
  const asNeeded = frequencyType === AS_NEEDED;
  const rawGap =
    fromForm && typeof json.minHoursBetweenDoses === 'string'
      ? /^\d{1,2}$/.test(json.minHoursBetweenDoses)
        ? Number(json.minHoursBetweenDoses)
        : json.minHoursBetweenDoses === ''
          ? null
          : json.minHoursBetweenDoses
      : json.minHoursBetweenDoses;
  const minHoursBetweenDoses = optionalInt(
    rawGap,
    1,
    MAX_GAP_HOURS,
    `أقل مدة بين جرعتين يجب أن تكون عدداً صحيحاً من الساعات بين 1 و ${MAX_GAP_HOURS}`,
  );
  // A gap says how often a dose may be taken when wanted; dose times already say when.
  if (minHoursBetweenDoses !== null && !asNeeded) invalid('أقل مدة بين جرعتين للدواء عند الحاجة فقط');
  let schedules: unknown = json.schedules;
  if (fromForm && typeof schedules === 'string') {
    try {
      schedules = JSON.parse(schedules);
    } catch {
      invalid('مواعيد الجرعات ليست JSON صالحاً');
    }
  }
  if (!Array.isArray(schedules)) invalid('يرجى إضافة موعد جرعة واحد على الأقل');
  // Taken when needed: there is nothing to remind of, so a dose time would ring for nothing.
  if (asNeeded && schedules.length > 0) invalid('الدواء عند الحاجة بلا مواعيد جرعات');
  if (!asNeeded && schedules.length === 0) invalid('يرجى إضافة موعد جرعة واحد على الأقل');
  if (schedules.length > MAX_SCHEDULES) invalid(`لا يمكن إضافة أكثر من ${MAX_SCHEDULES} موعداً للدواء الواحد`);
  const doseTimes = schedules.map(readSchedule);
  rawSchedules?.push(...(schedules as unknown[]));
  // The phone schedules a weekly dose on its weekday and a monthly one on its day: without
  // that day there is nothing to remind of.
  if (frequencyType === 'weekly' && doseTimes.some((dose) => dose.dayOfWeek === null)) {
    invalid('يرجى اختيار يوم الأسبوع لكل موعد في الدواء الأسبوعي');
  }
  if (frequencyType === 'monthly' && doseTimes.some((dose) => dose.dayOfMonth === null)) {
    invalid('يرجى اختيار يوم الشهر لكل موعد في الدواء الشهري');
  }
  return {
    name,
    description,
    startDate: start,
    endDate: addDays(start, durationDays),
    durationDays,
    frequencyType,
    minHoursBetweenDoses,
    schedules: doseTimes,
  };
}

/**
 * The edit body: the create body, and on each dose time an optional `id` naming the dose
 * time it continues (two dose times cannot continue the same one).
 */
function readEdit(
  json: JsonObject,
  fromForm: boolean,
): Omit<NewMedication, 'imagePath'> & {
  schedules: EditedSchedule[];
} {
  const raw: unknown[] = [];
  const input = readMedication(json, fromForm, raw);
  const seen = new Set<number>();
  const schedules = input.schedules.map((schedule, index) => {
    const id = optionalInt((raw[index] as JsonObject).id, 1, MAX_SCHEDULE_ID, 'رقم موعد الجرعة غير صالح');
    if (id !== null) {
      if (seen.has(id)) invalid('لا يمكن أن يحمل موعدان رقم الموعد نفسه');
      seen.add(id);
    }
    return { ...schedule, id };
  });
  return { ...input, schedules };
}

/** An address this server gives to an uploaded medication photo. */
const MEDICATION_PHOTO_PATH = /^uploads\/medications\/[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

/**
 * The photo an edit leaves, decided against the photo the medication has at the moment the
 * edit is saved (not when its form began to arrive): an uploaded one replaces it; `imageUrl`
 * left out, or naming a photo this server made, keeps it, so that an edit sent while another
 * phone uploaded a new photo keeps that new photo rather than restoring the one it saw;
 * null or "" removes it. Any other address is refused, as on create.
 */
function editedImagePath(
  imageUrl: unknown,
  current: string | null,
  uploaded: string | undefined,
): string | null {
  if (uploaded !== undefined) return uploaded;
  if (imageUrl === undefined) return current;
  if (imageUrl === null || imageUrl === '') return null;
  if (typeof imageUrl === 'string' && (imageUrl === current || MEDICATION_PHOTO_PATH.test(imageUrl))) return current;
  invalid('لا يُقبل رابط صورة خارجي؛ يرجى رفع الصورة مع الطلب');
}

/** Behind the bearer check (see `patientScope`). */
export async function registerMedicationRoutes(app: FastifyInstance): Promise<void> {
  const context = app.pillora;
  const { medications, images, options } = context;

  app.get<{ Reply: MedicationListAnswer }>(
    '/patient/medications',
    { schema: listMedicationsRoute },
    async (request) => ({ medications: medications.list(request.patientId) }),
  );

  app.post('/patient/medications', { schema: createMedicationRoute }, async (request, reply) => {
    if (request.isMultipart()) {
      const medication = await withMultipartForm(
        request,
        { fileField: 'image', maxFiles: 1, maxFileBytes: options.maxImageBytes },
        context,
        (form) => {
          const input = readMedication(Object.fromEntries(form.fields), true);
          return keepImages(images, 'medications', form.images, ([imagePath]) =>
            medications.insert(request.patientId, { ...input, imagePath: imagePath ?? null }),
          );
        },
      );
      return reply.code(201).send({ medication });
    }
    const json = requireObject(request.body);
    // The phone sends the patient's bearer token to whatever image address a medication carries,
    // so only addresses this server made (by upload) are accepted, never one chosen by a client.
    if (json.imageUrl !== undefined && json.imageUrl !== null && json.imageUrl !== '') {
      invalid('لا يُقبل رابط صورة خارجي؛ يرجى رفع الصورة مع الطلب');
    }
    const input = readMedication(json, false);
    return reply
      .code(201)
      .send({ medication: medications.insert(request.patientId, { ...input, imagePath: null }) });
  });

  const idOf = (request: FastifyRequest<{ Params: { id: string } }>) => {
    const id = parseId(request.params.id);
    if (id === null) throw new ApiError(404, Messages.medicationNotFound);
    return id;
  };

  // Checked before any form is received, so an edit of a medication that is not the patient's
  // stores no photo.
  const requireMedication = (request: FastifyRequest<{ Params: { id: string } }>) => {
    if (medications.imagePathOf(request.patientId, idOf(request)) === undefined) {
      throw new ApiError(404, Messages.medicationNotFound);
    }
  };

  // The photo named now is read in the same synchronous step as the write, so no other
  // request's edit can come between the two.
  const saveEdit = (
    request: FastifyRequest<{ Params: { id: string } }>,
    input: ReturnType<typeof readEdit>,
    imageUrl: unknown,
    uploaded: string | undefined,
  ) => {
    const current = medications.imagePathOf(request.patientId, idOf(request));
    if (current === undefined) throw new ApiError(404, Messages.medicationNotFound);
    let result;
    try {
      result = medications.update(request.patientId, idOf(request), {
        ...input,
        imagePath: editedImagePath(imageUrl, current, uploaded),
      });
    } catch (error) {
      if (error instanceof ScheduleIdsExhausted)
        invalid('لا يمكن إضافة مواعيد جديدة لهذا الدواء؛ أضفه دواءً جديداً');
      throw error;
    }
    if (!result) throw new ApiError(404, Messages.medicationNotFound);
    return result;
  };

  app.put<{ Params: { id: string }; Reply: OneMedicationAnswer }>(
    '/patient/medications/:id',
    { schema: updateMedicationRoute },
    async (request) => {
      requireMedication(request);
      const result = request.isMultipart()
        ? await withMultipartForm(
            request,
            { fileField: 'image', maxFiles: 1, maxFileBytes: options.maxImageBytes },
            context,
            (form) => {
              const fields = Object.fromEntries(form.fields);
              const input = readEdit(fields, true);
              return keepImages(images, 'medications', form.images, ([uploaded]) =>
                saveEdit(request, input, fields.imageUrl, uploaded),
              );
            },
          )
        : (() => {
            const json = requireObject(request.body);
            const input = readEdit(json, false);
            return saveEdit(request, input, json.imageUrl, undefined);
          })();
      // The old file goes only once the database no longer names it.
      images.remove(result.previousImagePath);
      return { medication: result.medication };
    },
  );

  app.patch<{ Params: { id: string }; Reply: OneMedicationAnswer }>(
    '/patient/medications/:id/toggle',
    { schema: toggleMedicationRoute },
    async (request) => {
      const medication = medications.toggle(request.patientId, idOf(request));
      if (!medication) throw new ApiError(404, Messages.medicationNotFound);
      return { medication };
    },
  );

  app.delete<{ Params: { id: string }; Reply: { message: string } }>(
    '/patient/medications/:id',
    { schema: deleteMedicationRoute },
    async (request) => {
      const deleted = medications.delete(request.patientId, idOf(request));
      if (!deleted) throw new ApiError(404, Messages.medicationNotFound);
      images.remove(deleted.imagePath);
      return { message: Messages.medicationDeleted };
    },
  );

  // Medication photos need the owner's token: the app fetches them through its authenticated client.
  app.get<{ Params: { name: string } }>(
    '/uploads/medications/:name',
    { schema: medicationPhotoRoute },
    async (request, reply) => {
      const found = images.resolve('medications', request.params.name);
      if (!found || !medications.ownsImage(request.patientId, `uploads/medications/${request.params.name}`)) {
        throw new ApiError(404, Messages.imageNotFound);
      }
      return reply
        .header('Content-Type', found.contentType)
        .header('Cache-Control', 'private, no-store')
        .send(fs.createReadStream(found.file));
    },
  );
}
