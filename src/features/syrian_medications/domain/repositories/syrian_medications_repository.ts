import type { SyrianMedicationsPage } from '../entities/syrian_medications_page';

export abstract class SyrianMedicationsRepository {
  /** One page of the catalog; `search` null or blank lists everything. */
  abstract getMedicationsPage(page: number, search: string | null): Promise<SyrianMedicationsPage>;
}
