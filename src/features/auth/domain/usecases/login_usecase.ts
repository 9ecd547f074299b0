import type { PatientEntity } from '@/features/auth/domain/entities/patient_entity';
import type { AuthRepository } from '@/features/auth/domain/repositories/auth_repository';

export class LoginUseCase {
  constructor(private readonly _repository: AuthRepository) {}

  call(username: string, password: string): Promise<PatientEntity> {
    return this._repository.login(username, password);
  }
}
