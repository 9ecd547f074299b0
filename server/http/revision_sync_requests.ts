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
