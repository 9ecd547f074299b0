import { errorResponses, exactObject } from './common_schemas';
import type { Infer } from './json_schema';

export const MAX_PAGE_SIZE = 100;
export const DEFAULT_PAGE_SIZE = 40;

const optionalText = { type: ['string', 'null'] } as const;

/** A catalog entry as the app reads it (note the one snake-case key). */
export const catalogEntrySchema = exactObject({
  id: { type: 'integer' },
  name: { type: 'string', description: 'The Arabic name with the Latin one in parentheses' },
  composition: optionalText,
  category: optionalText,
  side_effects: optionalText,
  form: optionalText,
  packaging: optionalText,
  capacity: optionalText,
  laboratory: optionalText,
});

export const catalogPageSchema = {
  type: 'object',
  properties: {
    data: { type: 'array', items: catalogEntrySchema },
    page: { type: 'integer', minimum: 1 },
    totalPages: { type: 'integer', minimum: 1 },
    total: { type: 'integer', minimum: 0 },
  },
  required: ['data', 'page', 'totalPages', 'total'],
  additionalProperties: false,
} as const;

// A positive decimal integer of at most nine digits ("007" is 7), or empty for the default.
const PAGE_NUMBER = '^(?:|(?=\\d{1,9}$)0*[1-9]\\d*)$';

export const catalogRoute = {
  summary: 'One page of the drug catalog, optionally searched',
  querystring: {
    type: 'object',
    properties: {
      page: { type: 'string', pattern: PAGE_NUMBER, description: 'From 1; default 1' },
      limit: {
        type: 'string',
        pattern: PAGE_NUMBER,
        description: `Default ${DEFAULT_PAGE_SIZE}; larger values are cut to ${MAX_PAGE_SIZE}`,
      },
      search: {
        type: 'string',
        description:
          'Matched anywhere in the names, the composition and the category, ignoring case, Arabic diacritics and spelling variants; cut to 100 characters',
      },
    },
  },
  response: { 200: catalogPageSchema, ...errorResponses },
} as const;

export type CatalogJson = Infer<typeof catalogEntrySchema>;
export type CatalogPage = Infer<typeof catalogPageSchema>;
