import type { AuthRepository } from '@/features/auth/domain/repositories/auth_repository';

/** What else ends with the session on this phone (the reminders armed for the patient). */
export type SessionEndHook = () => Promise<void>;

export class LogoutUseCase {
  constructor(
    private readonly _repository: AuthRepository,
    private readonly _onLoggedOut: SessionEndHook | null = null,
    /** Runs before the backend is told: what the patient sees and hears must stop at the tap. */
    private readonly _onLoggingOut: SessionEndHook | null = null,
  ) {}

  /** The tokens go first; a failure to clear what was armed does not keep the patient logged in. */
  async call(): Promise<void> {
    try {
      await this._onLoggingOut?.();
    } catch {
      // Nothing shown may keep the patient logged in.
    }
    await this._repository.logout();
    try {
      await this._onLoggedOut?.();
    } catch {
      // The next login's sync and reschedule replace whatever stayed armed.
    }
  }
}
