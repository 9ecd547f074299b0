import type { SyrianMedicationsRemoteDataSource } from '@/features/syrian_medications/data/datasources/syrian_medications_remote_datasource';
import type { SyrianMedicationsPage } from '@/features/syrian_medications/domain/entities/syrian_medications_page';
import { SyrianMedicationsRepository } from '@/features/syrian_medications/domain/repositories/syrian_medications_repository';

export class SyrianMedicationsRepositoryImpl extends SyrianMedicationsRepository {
  constructor(private readonly _remote: SyrianMedicationsRemoteDataSource) {
    super();
  }

  getMedicationsPage(page: number, search: string | null): Promise<SyrianMedicationsPage> {
    return this._remote.getMedicationsPage(page, search);
  }
}
