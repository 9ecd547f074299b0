import type { SyrianMedicationsPage } from '../entities/syrian_medications_page';
import type { SyrianMedicationsRepository } from '../repositories/syrian_medications_repository';

export class GetSyrianMedicationsPageUseCase {
  constructor(private readonly _repository: SyrianMedicationsRepository) {}

  call(page: number, search: string | null): Promise<SyrianMedicationsPage> {
    return this._repository.getMedicationsPage(page, search);
  }
}
