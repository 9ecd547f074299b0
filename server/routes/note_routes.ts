import type { FastifyInstance } from 'fastify';

import { ApiError, Messages } from '../http/api_error';
import { invalid, parseId, requireObject, requiredText } from '../http/validation';
import {
  createNoteRoute,
  deleteNoteRoute,
  IMPORTANCE_LEVELS,
  listNotesRoute,
  type Importance,
  type NoteJson,
} from '../schemas/note_schemas';

/** Behind the bearer check (see `patientScope`). */
export async function registerNoteRoutes(app: FastifyInstance): Promise<void> {
  const { notes } = app.pillora;

  app.get<{ Reply: NoteJson[] }>('/patient/notes', { schema: listNotesRoute }, async (request) =>
    notes.list(request.patientId),
  );

  app.post<{ Reply: NoteJson }>('/patient/notes', { schema: createNoteRoute }, async (request, reply) => {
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
      { multiline: true },
    );
    if (typeof json.importance !== 'string' || !IMPORTANCE_LEVELS.includes(json.importance as Importance)) {
      invalid('درجة الأهمية يجب أن تكون normal أو important أو very important');
    }
    const importance = json.importance as Importance;
    const note = notes.insert(request.patientId, { title, description, importance });
    return reply.code(201).send(note);
  });

  app.delete<{ Params: { id: string } }>(
    '/patient/notes/:id',
    { schema: deleteNoteRoute },
    async (request, reply) => {
      const id = parseId(request.params.id);
      if (id === null || !notes.delete(request.patientId, id)) throw new ApiError(404, Messages.noteNotFound);
      return reply.code(204).send();
    },
  );
}
