import type { PatientEntity } from '@/features/auth/domain/entities/patient_entity';
import type { AuthRepository } from '@/features/auth/domain/repositories/auth_repository';

export class GetProfileUseCase {
  constructor(private readonly _repository: AuthRepository) {}

  call(): Promise<PatientEntity> {
    return this._repository.getProfile();
  }

  /** What the phone kept of the last profile; for showing who is logged in while the backend is away. */
  stored(): Promise<PatientEntity | null> {
    return this._repository.getStoredProfile();
  }
}
