import type { PatientEntity } from '@/features/auth/domain/entities/patient_entity';
import type { AuthRepository } from '@/features/auth/domain/repositories/auth_repository';

export class GetProfileUseCase {
  constructor(private readonly _repository: AuthRepository) {}

  call(): Promise<PatientEntity> {
    return this._repository.getProfile();
  }
}
