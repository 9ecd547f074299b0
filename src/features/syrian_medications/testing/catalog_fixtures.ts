import type { SyrianMedicationJson } from '@/features/syrian_medications/data/models/syrian_medication_model';
import type { Reply } from '@/testing/test_http_server';

/** A complete catalog entry as the backend sends it; `overrides` replaces single keys. */
export function catalogEntryJson(id: number, overrides: Partial<SyrianMedicationJson> = {}): SyrianMedicationJson {
  return {
    id,
    name: `دواء ${id}`,
    composition: `مادة ${id}`,
    category: 'مسكنات',
    side_effects: 'غثيان',
    form: 'مضغوطات',
    packaging: 'علبة 20',
    capacity: '500 mg',
    laboratory: 'مختبر تجريبي',
    ...overrides,
  };
}

/** Entries with ids first .. first + count - 1. */
export function catalogEntries(first: number, count: number): SyrianMedicationJson[] {
  return Array.from({ length: count }, (_, i) => catalogEntryJson(first + i));
}

/** Page `page` of a catalog of `totalPages` pages of 40, as the backend answers it. */
export function catalogPageReply(page: number, totalPages: number, count = 40): Reply {
  return {
    status: 200,
    body: { data: catalogEntries((page - 1) * 40 + 1, count), page, totalPages, total: totalPages * 40 },
  };
}

/** The query parameters of a received request path. */
export function queryOf(path: string): URLSearchParams {
  return new URL(path, 'http://127.0.0.1').searchParams;
}
