import { timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';

import type { FastifyInstance } from 'fastify';

import { ApiError, Messages } from '../http/api_error';
import { bearerPatient } from '../http/authenticate';
import { keepImages, withMultipartForm } from '../http/multipart_form';
import { invalid, isIsoDateOrDateTime, parseId, requiredText } from '../http/validation';
import {
  createMedicalRecordRoute,
  deleteMedicalRecordRoute,
  listMedicalRecordsRoute,
  recordPhotoRoute,
  type MedicalRecordJson,
} from '../schemas/medical_record_schemas';
import type { ServerContext } from '../server_context';

// A signed address stays the same for this long, so the phone's image cache keeps hitting,
// and works for at most twice as long.
const ADDRESS_WINDOW_SECONDS = 12 * 60 * 60;

function photoKey(context: ServerContext, owner: number, name: string, exp: number): string {
  return context.tokens.derivedId('record-photo', `${owner}:${name}:${exp}`);
}

/**
 * A record photo's path with a signed query for its owner. The app shows record photos with
 * a plain image view, which sends no header: the address itself has to carry the owner's
 * leave, and it is good for a day at most, not for as long as someone keeps the link.
 */
function signedPhotoPath(context: ServerContext, owner: number, path: string): string {
  const name = path.slice('uploads/records/'.length);
  const now = Math.floor(context.options.clock() / 1000);
  const exp = (Math.floor(now / ADDRESS_WINDOW_SECONDS) + 2) * ADDRESS_WINDOW_SECONDS;
  return `${path}?exp=${exp}&key=${photoKey(context, owner, name, exp)}`;
}

export function withSignedPhotos(context: ServerContext, record: MedicalRecordJson): MedicalRecordJson {
  return { ...record, images: record.images.map((path) => signedPhotoPath(context, record.patientId, path)) };
}

/** The owner a signed address names, when its key is genuine and it has not ended. */
function signedOwner(context: ServerContext, name: string, exp: string, key: string): number | null {
  if (!/^\d{1,12}$/.test(exp) || !/^[0-9a-f]{32}$/.test(key)) return null;
  const now = Math.floor(context.options.clock() / 1000);
  if (Number(exp) <= now || Number(exp) > now + 2 * ADDRESS_WINDOW_SECONDS) return null;
  const owner = context.records.ownerOfImage(`uploads/records/${name}`);
  if (owner === undefined) return null;
  const expected = Buffer.from(photoKey(context, owner, name, Number(exp)));
  return timingSafeEqual(expected, Buffer.from(key)) ? owner : null;
}

/** Behind the bearer check (see `patientScope`). */
export async function registerMedicalRecordRoutes(app: FastifyInstance): Promise<void> {
  const context = app.pillora;
  const { records, images, options } = context;

  app.get<{ Reply: MedicalRecordJson[] }>(
    '/patient/medical-records',
    { schema: listMedicalRecordsRoute },
    async (request) => records.list(request.patientId).map((record) => withSignedPhotos(context, record)),
  );

  app.post('/patient/medical-records', { schema: createMedicalRecordRoute }, async (request, reply) => {
    if (!request.isMultipart()) throw new ApiError(415, 'يجب إرسال السجل الطبي كنموذج multipart/form-data');
    const limits = {
      fileField: 'images',
      maxFiles: options.maxRecordImages,
      maxFileBytes: options.maxImageBytes,
    };
    const record = await withMultipartForm(request, limits, context, (form) => {
      const fields = Object.fromEntries(form.fields);
      const title = requiredText(fields.title, 'يرجى إدخال العنوان', 200, 'العنوان أطول من 200 حرف');
      const description = requiredText(
        fields.description,
        'يرجى إدخال الوصف',
        5000,
        'الوصف أطول من 5000 حرف',
        {
          multiline: true,
        },
      );
      const type = fields.type?.trim();
      if (type !== '1' && type !== '2' && type !== '3') invalid('نوع السجل يجب أن يكون 1 أو 2 أو 3');
      const date = fields.date?.trim();
      if (!date || !isIsoDateOrDateTime(date)) invalid('تاريخ السجل غير صالح، الصيغة المطلوبة ISO 8601');
      return keepImages(images, 'records', form.images, (paths) =>
        records.insert(request.patientId, { title, description, type: Number(type), date, images: paths }),
      );
    });
    return reply.code(201).send(withSignedPhotos(context, record));
  });

  app.delete<{ Params: { id: string } }>(
    '/patient/medical-records/:id',
    { schema: deleteMedicalRecordRoute },
    async (request, reply) => {
      const id = parseId(request.params.id);
      const removed = id === null ? undefined : records.delete(request.patientId, id);
      if (!removed) throw new ApiError(404, Messages.recordNotFound);
      removed.forEach((path) => images.remove(path));
      return reply.code(204).send();
    },
  );
}

/**
 * Outside the patient scope, because a signed address is let in without a bearer token; a
 * request with neither is answered 401, and another patient's photo 404, as behind the scope.
 */
export async function registerRecordPhotoRoutes(app: FastifyInstance): Promise<void> {
  const context = app.pillora;
  const { images, records } = context;

  app.get<{ Params: { name: string }; Querystring: { exp?: string; key?: string } }>(
    '/uploads/records/:name',
    { schema: recordPhotoRoute },
    async (request, reply) => {
      const { name } = request.params;
      const { exp, key } = request.query;
      const patientId =
        exp !== undefined || key !== undefined
          ? signedOwner(context, name, String(exp ?? ''), String(key ?? ''))
          : bearerPatient(context, request);
      if (patientId === null) throw new ApiError(401, Messages.unauthorized);
      const found = images.resolve('records', name);
      if (!found || records.ownerOfImage(`uploads/records/${name}`) !== patientId) {
        throw new ApiError(404, Messages.imageNotFound);
      }
      return reply
        .header('Content-Type', found.contentType)
        .header('Cache-Control', 'private, max-age=86400')
        .send(fs.createReadStream(found.file));
    },
  );
}
