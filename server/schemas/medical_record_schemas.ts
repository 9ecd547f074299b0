import { DATE_TIME } from '../http/validation';
import { errorResponses, idParams, noBody, NOT_BLANK } from './common_schemas';
import type { Infer } from './json_schema';

export const medicalRecordSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    title: { type: 'string' },
    description: { type: 'string' },
    type: { type: 'integer', minimum: 1, maximum: 3 },
    date: { type: 'string', pattern: DATE_TIME.source, description: 'Returned as it was sent' },
    images: {
      type: 'array',
      items: { type: 'string', pattern: '^uploads/records/' },
      description:
        "Paths relative to the origin, each with a signed query (?exp=…&key=…) that lets the owner's " +
        'image view load it without a header, for a day at most; without it the photo needs the bearer token',
    },
    patientId: { type: 'integer' },
    createdAt: { type: 'string', pattern: DATE_TIME.source },
    updatedAt: { type: 'string', pattern: DATE_TIME.source },
  },
  required: ['id', 'title', 'description', 'type', 'date', 'images', 'patientId', 'createdAt', 'updatedAt'],
  additionalProperties: false,
} as const;

// Texts are stored trimmed and lengths count after trimming; the route's reader checks them,
// with the Arabic message of each field.
const medicalRecordFormBodySchema = {
  type: 'object',
  properties: {
    title: { type: 'string', pattern: NOT_BLANK, maxLength: 200 },
    description: { type: 'string', pattern: NOT_BLANK, maxLength: 5000 },
    type: { type: 'string', enum: ['1', '2', '3'] },
    date: { type: 'string', pattern: DATE_TIME.source, description: 'ISO 8601 date or date-time' },
    images: { description: 'Any number of file parts up to ten: JPEG, PNG, GIF or WebP, at most 5 MB each' },
  },
  required: ['title', 'description', 'type', 'date'],
} as const;

export const listMedicalRecordsRoute = {
  summary: "The patient's medical records, by date, newest first",
  response: { 200: { type: 'array', items: medicalRecordSchema }, ...errorResponses },
} as const;

export const createMedicalRecordRoute = {
  summary: 'Add a medical record with its photos (multipart only)',
  body: { content: { 'multipart/form-data': { schema: medicalRecordFormBodySchema } } },
  response: { 201: medicalRecordSchema, ...errorResponses },
} as const;

export const deleteMedicalRecordRoute = {
  summary: 'Delete a medical record and its photos',
  params: idParams,
  response: { 204: noBody, ...errorResponses },
} as const;

export const recordPhotoRoute = {
  summary: "A medical record's photo, for its owner only: the bearer token, or the signed address the record carries",
  params: {
    type: 'object',
    properties: { name: { type: 'string', description: '128-bit random name with the detected extension' } },
    required: ['name'],
  },
  querystring: {
    type: 'object',
    properties: {
      exp: { type: 'string', pattern: '^\\d{1,12}$', description: 'When the signed address ends, in seconds since the epoch' },
      key: { type: 'string', pattern: '^[0-9a-f]{32}$', description: 'The signature of the owner, the photo and exp' },
    },
  },
  response: { ...errorResponses },
} as const;

export type MedicalRecordJson = Infer<typeof medicalRecordSchema>;
