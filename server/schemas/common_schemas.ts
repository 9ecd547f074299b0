import type { Infer } from './json_schema';

/** Every refusal: the status says what happened, the text is what the app shows the patient. */
export const errorSchema = {
  type: 'object',
  description: 'A refusal, with the Arabic text the app shows',
  properties: { message: { type: 'string' } },
  required: ['message'],
  additionalProperties: false,
} as const;

export type ErrorJson = Infer<typeof errorSchema>;

/** The answers any route may give besides its own. */
export const errorResponses = { '4xx': errorSchema, '5xx': errorSchema } as const;

/** 204 and its like: the answer has no body. */
export const noBody = { type: 'null', description: 'No body' } as const;

export const idParams = {
  type: 'object',
  properties: {
    id: {
      type: 'string',
      description: 'A positive decimal integer; anything else answers 404, as an unknown id does',
    },
  },
  required: ['id'],
} as const;

/** What every route behind the bearer check requires; added to each of them by that scope. */
export const bearerHeaders = {
  type: 'object',
  properties: {
    authorization: {
      type: 'string',
      pattern: '^[Bb][Ee][Aa][Rr][Ee][Rr]\\s+\\S+\\s*$',
      description: 'Bearer <accessToken>; without a valid one the answer is 401 and no body is read',
    },
  },
  required: ['authorization'],
} as const;

/**
 * An object with every one of `properties` (null where a value is missing) and no other, so
 * one list of names says both what there is and what must be there.
 */
export function exactObject<const P extends Record<string, object>>(properties: P, description?: string) {
  return {
    type: 'object',
    ...(description === undefined ? {} : { description }),
    properties,
    required: Object.keys(properties) as (keyof P & string)[],
    additionalProperties: false,
  } as const;
}

/** Text that holds something besides spaces (stored trimmed). */
export const NOT_BLANK = '\\S';
