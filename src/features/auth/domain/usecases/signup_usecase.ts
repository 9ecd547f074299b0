import type { PatientEntity } from '@/features/auth/domain/entities/patient_entity';
import type { AuthRepository, SignupParams } from '@/features/auth/domain/repositories/auth_repository';

export class SignupUseCase {
  constructor(private readonly _repository: AuthRepository) {}

  call(params: SignupParams): Promise<PatientEntity> {
    return this._repository.signup(params);
  }
}
