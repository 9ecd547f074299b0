import type { FastifyInstance } from 'fastify';

import { ApiError, Messages } from '../http/api_error';
import { withMultipartForm } from '../http/multipart_form';
import { invalid, parseId, requireObject, requiredText, type JsonObject } from '../http/validation';
import {
  createNoteRoute,
  deleteNoteRoute,
  updateNoteRoute,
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
    const note = notes.insert(request.patientId, readNote(requireObject(request.body)));
    return reply.code(201).send(note);
  });

  // A JSON body, or the same fields as the text fields of a form (as a medication's change).
  app.put<{ Params: { id: string }; Reply: NoteJson }>(
    '/patient/notes/:id',
    { schema: updateNoteRoute },
    async (request) => {
      const id = parseId(request.params.id);
      if (id === null) throw new ApiError(404, Messages.noteNotFound);
      const json = request.isMultipart()
        ? await withMultipartForm(
            request,
            { fileField: '', maxFiles: 0, maxFileBytes: 0 },
            app.pillora,
            (form) => Object.fromEntries(form.fields) as JsonObject,
          )
        : requireObject(request.body);
      const note = notes.update(request.patientId, id, readNote(json));
      if (note === null) throw new ApiError(404, Messages.noteNotFound);
      return note;
    },
  );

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

function readNote(json: JsonObject): { title: string; description: string; importance: Importance } {
  const title = requiredText(json.title, 'يرجى إدخال عنوان الملاحظة', 200, 'عنوان الملاحظة أطول من 200 حرف');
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
  return { title, description, importance: json.importance as Importance };
}
