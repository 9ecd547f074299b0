import type { FastifyInstance, FastifySchema } from 'fastify';

import { invalid, requireObject } from './validation';

/** The `since` cursor of a sync's GET: a whole number from 0, 0 when absent. */
export function readSince(raw: unknown): number {
  if (raw === undefined) return 0;
  if (typeof raw !== 'string' || !/^(0|[1-9]\d{0,15})$/.test(raw) || !Number.isSafeInteger(Number(raw))) {
    invalid('قيمة since يجب أن تكون رقماً صحيحاً غير سالب');
  }
  return Number(raw);
}

/** A sync's POST body: 1 to `max` entries, each read (and refused with its position) by `read`. */
export function readBatch<Entry>(
  body: unknown,
  max: number,
  read: (value: unknown, position: number) => Entry,
): Entry[] {
  const { entries } = requireObject(body);
  if (!Array.isArray(entries) || entries.length === 0)
    invalid('يجب إرسال قائمة entries فيها سجل واحد على الأقل');
  if (entries.length > max) invalid(`عدد السجلات في الطلب أكبر من ${max}`);
  return entries.map(read);
}

/** A per-patient store synced by revision cursor (the dose log, the medication journal). */
export interface RevisionSyncStore<Entry> {
  changesSince(
    patientId: number,
    since: number,
    limit: number,
  ): { entries: Entry[]; cursor: number; more: boolean };
  putAll(patientId: number, entries: readonly Entry[]): Entry[];
}

/**
 * The GET (what changed after `since`, a page at a time) and POST (a batch stored by key) of
 * one synced collection. `readEntry` is given the server's now, so that no instant in an
 * entry can lie far in the future.
 */
export function registerRevisionSync<Entry>(
  app: FastifyInstance,
  sync: {
    path: string;
    store: RevisionSyncStore<Entry>;
    routes: { list: FastifySchema; post: FastifySchema };
    page: number;
    maxBatch: number;
    readEntry: (value: unknown, position: number, now: number) => Entry;
  },
): void {
  const { clock } = app.pillora.options;
  app.get<{ Querystring: { since?: string } }>(sync.path, { schema: sync.routes.list }, async (request) => {
    const since = readSince(request.query.since);
    return { patientId: request.patientId, ...sync.store.changesSince(request.patientId, since, sync.page) };
  });
  app.post(sync.path, { schema: sync.routes.post }, async (request) => {
    const now = clock();
    const read = readBatch(request.body, sync.maxBatch, (entry, position) =>
      sync.readEntry(entry, position, now),
    );
    return { entries: sync.store.putAll(request.patientId, read) };
  });
}
