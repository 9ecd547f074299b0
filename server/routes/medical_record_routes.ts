import fs from 'node:fs';

import type { FastifyInstance } from 'fastify';

import { ApiError, Messages } from '../http/api_error';
import { keepImages, withMultipartForm } from '../http/multipart_form';
import { invalid, isIsoDateOrDateTime, parseId, requiredText } from '../http/validation';
import {
  createMedicalRecordRoute,
  deleteMedicalRecordRoute,
  listMedicalRecordsRoute,
  recordPhotoRoute,
  type MedicalRecordJson,
} from '../schemas/medical_record_schemas';

/** Behind the bearer check (see `patientScope`). */
export async function registerMedicalRecordRoutes(app: FastifyInstance): Promise<void> {
  const context = app.pillora;
  const { records, images, options } = context;

  app.get<{ Reply: MedicalRecordJson[] }>(
    '/patient/medical-records',
    { schema: listMedicalRecordsRoute },
    async (request) => records.list(request.patientId),
  );

  app.post('/patient/medical-records', { schema: createMedicalRecordRoute }, async (request, reply) => {
    if (!request.isMultipart()) throw new ApiError(415, 'يجب إرسال السجل الطبي كنموذج multipart/form-data');
    const limits = { fileField: 'images', maxFiles: options.maxRecordImages, maxFileBytes: options.maxImageBytes };
    const record = await withMultipartForm(request, limits, context, (form) => {
      const fields = Object.fromEntries(form.fields);
      const title = requiredText(fields.title, 'يرجى إدخال العنوان', 200, 'العنوان أطول من 200 حرف');
      const description = requiredText(fields.description, 'يرجى إدخال الوصف', 5000, 'الوصف أطول من 5000 حرف');
      const type = fields.type?.trim();
      if (type !== '1' && type !== '2' && type !== '3') invalid('نوع السجل يجب أن يكون 1 أو 2 أو 3');
      const date = fields.date?.trim();
      if (!date || !isIsoDateOrDateTime(date)) invalid('تاريخ السجل غير صالح، الصيغة المطلوبة ISO 8601');
      return keepImages(images, 'records', form.images, (paths) =>
        records.insert(request.patientId, { title, description, type: Number(type), date, images: paths }),
      );
    });
    return reply.code(201).send(record);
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

/** Public: the app loads record photos without its token. */
export async function registerRecordPhotoRoutes(app: FastifyInstance): Promise<void> {
  const { images } = app.pillora;

  // Record photos are loaded by the app without its token, so they are public; their
  // 128-bit random names are what keeps them private.
  app.get<{ Params: { name: string } }>(
    '/uploads/records/:name',
    { schema: recordPhotoRoute },
    async (request, reply) => {
      const found = images.resolve('records', request.params.name);
      if (!found) throw new ApiError(404, Messages.imageNotFound);
      return reply
        .header('Content-Type', found.contentType)
        .header('Cache-Control', 'private, max-age=86400')
        .send(fs.createReadStream(found.file));
    },
  );
}
