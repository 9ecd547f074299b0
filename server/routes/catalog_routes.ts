import type { FastifyInstance } from 'fastify';

import { authenticator } from '../http/authenticate';
import { invalid } from '../http/validation';

export const MAX_PAGE_SIZE = 100;
const DEFAULT_PAGE_SIZE = 40;
const MAX_SEARCH_LENGTH = 100;

function positiveInt(raw: unknown, fallback: number, message: string): number {
  if (raw === undefined || raw === '') return fallback;
  if (typeof raw !== 'string' || !/^\d{1,9}$/.test(raw) || Number(raw) < 1) invalid(message);
  return Number(raw);
}

export async function registerCatalogRoutes(app: FastifyInstance): Promise<void> {
  const context = app.pillora;
  const { catalog } = context;

  app.get<{ Querystring: Record<string, unknown> }>(
    '/medications',
    { onRequest: authenticator(context) },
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
