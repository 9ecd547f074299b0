import type { FastifyInstance } from 'fastify';

import { invalid } from '../http/validation';
import { catalogRoute, DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE, type CatalogPage } from '../schemas/catalog_schemas';

const MAX_SEARCH_LENGTH = 100;

function positiveInt(raw: unknown, fallback: number, message: string): number {
  if (raw === undefined || raw === '') return fallback;
  if (typeof raw !== 'string' || !/^\d{1,9}$/.test(raw) || Number(raw) < 1) invalid(message);
  return Number(raw);
}

/** Behind the bearer check (see `patientScope`). */
export async function registerCatalogRoutes(app: FastifyInstance): Promise<void> {
  const { catalog } = app.pillora;

  app.get<{ Querystring: Record<string, unknown>; Reply: CatalogPage }>(
    '/medications',
    { schema: catalogRoute },
    async (request) => {
      const page = positiveInt(request.query.page, 1, 'رقم الصفحة يجب أن يكون عدداً صحيحاً موجباً');
      // Larger pages are cut to the maximum rather than refused.
      const limit = Math.min(
        MAX_PAGE_SIZE,
        positiveInt(request.query.limit, DEFAULT_PAGE_SIZE, 'حجم الصفحة يجب أن يكون عدداً صحيحاً موجباً'),
      );
      const rawSearch = request.query.search;
      if (rawSearch !== undefined && typeof rawSearch !== 'string') invalid('نص البحث غير صالح');
      const search = rawSearch?.trim() ? rawSearch.trim().slice(0, MAX_SEARCH_LENGTH) : null;
      return catalog.page(page, limit, search);
    },
  );
}
