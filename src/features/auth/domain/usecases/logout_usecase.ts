import type { AuthRepository } from '@/features/auth/domain/repositories/auth_repository';

export class LogoutUseCase {
  constructor(private readonly _repository: AuthRepository) {}

  call(): Promise<void> {
    return this._repository.logout();
  }
}
