import { errorResponses, idParams, noBody, NOT_BLANK } from './common_schemas';
import type { Infer } from './json_schema';

export const IMPORTANCE_LEVELS = ['normal', 'important', 'very important'] as const;

export const noteSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    title: { type: 'string' },
    description: { type: 'string' },
    importance: { type: 'string', enum: IMPORTANCE_LEVELS },
  },
  required: ['id', 'title', 'description', 'importance'],
  additionalProperties: false,
} as const;

// Texts are stored trimmed and lengths count after trimming; the route's reader checks them,
// with the Arabic message of each field.
const noteBodySchema = {
  type: 'object',
  properties: {
    title: { type: 'string', pattern: NOT_BLANK, maxLength: 200 },
    description: { type: 'string', pattern: NOT_BLANK, maxLength: 5000 },
    importance: { type: 'string', enum: IMPORTANCE_LEVELS },
  },
  required: ['title', 'description', 'importance'],
} as const;

export const listNotesRoute = {
  summary: "The patient's notes, newest first",
  response: { 200: { type: 'array', items: noteSchema }, ...errorResponses },
} as const;

export const createNoteRoute = {
  summary: 'Add a note',
  body: noteBodySchema,
  response: { 201: noteSchema, ...errorResponses },
} as const;

export const updateNoteRoute = {
  summary: "Change a note's title, description and importance",
  params: idParams,
  body: {
    content: {
      'application/json': { schema: noteBodySchema },
      'multipart/form-data': {
        schema: { ...noteBodySchema, description: 'The same fields, as text fields of a form' },
      },
    },
  },
  response: { 200: noteSchema, ...errorResponses },
} as const;

export const deleteNoteRoute = {
  summary: 'Delete a note',
  params: idParams,
  response: { 204: noBody, ...errorResponses },
} as const;

export type Importance = (typeof IMPORTANCE_LEVELS)[number];
export type NoteJson = Infer<typeof noteSchema>;
export type NoteBody = Infer<typeof noteBodySchema>;
