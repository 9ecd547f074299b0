import type { FastifyInstance } from 'fastify';

import { IMPORTANCE_LEVELS, type Importance } from '../data/note_store';
import { ApiError, Messages } from '../http/api_error';
import { authenticator } from '../http/authenticate';
import { invalid, parseId, requireObject, requiredText } from '../http/validation';

export async function registerNoteRoutes(app: FastifyInstance): Promise<void> {
  const context = app.pillora;
  const { notes } = context;
  const authenticate = authenticator(context);

  app.get('/patient/notes', { onRequest: authenticate }, async (request) => notes.list(request.patientId));

  app.post('/patient/notes', { onRequest: authenticate }, async (request, reply) => {
    const json = requireObject(request.body);
    const title = requiredText(
      json.title,
      'يرجى إدخال عنوان الملاحظة',
      200,
      'عنوان الملاحظة أطول من 200 حرف',
    );
    const description = requiredText(
      json.description,
      'يرجى إدخال وصف الملاحظة',
      5000,
      'وصف الملاحظة أطول من 5000 حرف',
    );
    if (typeof json.importance !== 'string' || !IMPORTANCE_LEVELS.includes(json.importance as Importance)) {
      invalid('درجة الأهمية يجب أن تكون normal أو important أو very important');
    }
    const note = notes.insert(request.patientId, { title, description, importance: json.importance });
    return reply.code(201).send(note);
  });

  app.delete<{ Params: { id: string } }>(
    '/patient/notes/:id',
    { onRequest: authenticate },
    async (request, reply) => {
      const id = parseId(request.params.id);
      if (id === null || !notes.delete(request.patientId, id)) throw new ApiError(404, Messages.noteNotFound);
      return reply.code(204).send();
    },
  );
}
