import { errorResponses } from './common_schemas';

/** Entries in one POST; a phone with more sends several batches. */
export const MAX_SYNC_BATCH = 200;
/** Entries in one GET answer; `more` says whether the next page should be asked for. */
export const SYNC_PAGE = 500;

export const instantSchema = {
  type: 'integer',
  minimum: 0,
  maximum: Number.MAX_SAFE_INTEGER,
  description: 'Milliseconds since the epoch',
} as const;

/**
 * The two routes of a per-patient sync by revision cursor (the dose log, the medication
 * journal): what changed after a cursor, a page at a time, and a batch stored by key.
 */
export function revisionSyncRoutes<const Entry extends object>(
  entry: Entry,
  what: { changes: string; batch: string; whole: string },
) {
  return {
    list: {
      summary: `${what.changes} changed after a cursor, oldest change first, a page at a time`,
      querystring: {
        type: 'object',
        properties: {
          since: {
            type: 'string',
            pattern: '^(0|[1-9][0-9]{0,15})$',
            description: `The cursor of an earlier answer; absent or 0 for ${what.whole}`,
          },
        },
      },
      response: {
        200: {
          type: 'object',
          properties: {
            patientId: { type: 'integer' },
            entries: { type: 'array', items: entry },
            cursor: {
              type: 'integer',
              description: 'Ask with since=cursor for what changes after this answer',
            },
            more: { type: 'boolean', description: 'More changes than one page: ask again at once' },
          },
          required: ['patientId', 'entries', 'cursor', 'more'],
          additionalProperties: false,
        },
        ...errorResponses,
      },
    },
    post: {
      summary: `Store a batch of ${what.batch}; each key is stored once, the later markedAt wins`,
      body: {
        type: 'object',
        properties: { entries: { type: 'array', items: entry, minItems: 1, maxItems: MAX_SYNC_BATCH } },
        required: ['entries'],
      },
      response: {
        200: {
          type: 'object',
          description: 'What is stored now under each key sent, in the order first sent',
          properties: { entries: { type: 'array', items: entry } },
          required: ['entries'],
          additionalProperties: false,
        },
        ...errorResponses,
      },
    },
  } as const;
}
