import { DateTime } from '@/core/utils/date_time';
import { Cubit } from '@/core/state/cubit';
import { failureText } from '@/core/ui/failure_text';
import { debugPrint } from '@/core/utils/debug_log';
import type { SignupParams } from '@/features/auth/domain/repositories/auth_repository';
import type { GetProfileUseCase } from '@/features/auth/domain/usecases/get_profile_usecase';
import type { IsAuthenticatedUseCase } from '@/features/auth/domain/usecases/is_authenticated_usecase';
import type { LoginUseCase } from '@/features/auth/domain/usecases/login_usecase';
import type { LogoutUseCase } from '@/features/auth/domain/usecases/logout_usecase';
import type { SignupUseCase } from '@/features/auth/domain/usecases/signup_usecase';
import { AuthState, AuthStatus, type AuthStateChanges } from '@/features/auth/presentation/cubits/auth_state';

/** What the patient reads when a login or a sign-up failed without a message of the backend's. */
export const AuthTexts = {
  loginFailed: 'تعذّر تسجيل الدخول. أعد المحاولة.',
  signupFailed: 'تعذّر إنشاء الحساب. أعد المحاولة.',
} as const;

/** The one account state holder of the process: whether the patient is logged in, and who. */
export class AuthCubit extends Cubit<AuthState> {
  constructor(
    private readonly _signupUseCase: SignupUseCase,
    private readonly _loginUseCase: LoginUseCase,
    private readonly _getProfileUseCase: GetProfileUseCase,
    private readonly _logoutUseCase: LogoutUseCase,
    private readonly _isAuthenticatedUseCase: IsAuthenticatedUseCase,
    /** The phone's clock: the patient's age and the latest birth date are read on its day. */
    private readonly _now: () => number,
  ) {
    super(new AuthState());
  }

  /** The phone's present moment. */
  today(): DateTime {
    return DateTime.fromMillisecondsSinceEpoch(this._now());
  }

  /**
   * Decides from the stored tokens alone, showing at once the profile kept on the phone;
   * the fresh profile is then loaded in the background.
   */
  async initialize(): Promise<void> {
    debugPrint('🚀 AuthCubit: Initializing authentication...');
    this._publish({ status: AuthStatus.loading });
    let authenticated: boolean;
    try {
      debugPrint('🔍 AuthCubit: Checking if user is authenticated...');
      authenticated = await this._isAuthenticatedUseCase.call();
      debugPrint(`📊 AuthCubit: Is authenticated = ${authenticated}`);
    } catch (error) {
      debugPrint(`⚠️ AuthCubit: Error during initialization: ${String(error)}`);
      this._publish({ status: AuthStatus.unauthenticated, patient: null });
      return;
    }
    if (authenticated) {
      debugPrint('✅ AuthCubit: User has valid tokens, setting as authenticated');
      const stored = await this._getProfileUseCase.stored();
      this._publish({ status: AuthStatus.authenticated, patient: stored, patientStored: true });
      debugPrint('🔄 AuthCubit: Loading profile in background...');
      await this.loadProfile();
      debugPrint('✅ AuthCubit: Profile loaded successfully');
    } else {
      debugPrint('❌ AuthCubit: User is not authenticated');
      this._publish({ status: AuthStatus.unauthenticated, patient: null });
    }
  }

  /**
   * Never fails. A failed load leaves the patient shown as it was; with none shown yet it
   * falls back on the profile kept on the phone.
   */
  async loadProfile(): Promise<void> {
    debugPrint('👤 AuthCubit: Loading profile...');
    try {
      const patient = await this._getProfileUseCase.call();
      debugPrint(`✅ AuthCubit: Profile loaded for ${patient.name}`);
      this._publish({ status: AuthStatus.authenticated, patient, patientStored: false });
    } catch (error) {
      debugPrint(`⚠️ AuthCubit: Failed to load profile: ${String(error)}`);
      if (this.state.patient !== null || this.state.status !== AuthStatus.authenticated) return;
      const stored = await this._getProfileUseCase.stored();
      // A logout may have ended while the kept profile was read.
      if (stored !== null && this.state.status === AuthStatus.authenticated && this.state.patient === null) {
        this._publish({ patient: stored, patientStored: true });
      }
    }
  }

  async login(username: string, password: string): Promise<boolean> {
    debugPrint(`🔑 AuthCubit: Attempting login for user: ${username}`);
    this._publish({ status: AuthStatus.loading, errorMessage: null });
    try {
      const patient = await this._loginUseCase.call(username, password);
      debugPrint(`✅ AuthCubit: Login successful for ${patient.name}`);
      this._publish({ status: AuthStatus.authenticated, patient, patientStored: false });
      return true;
    } catch (error) {
      debugPrint(`❌ AuthCubit: Login failed: ${String(error)}`);
      this._publish({
        status: AuthStatus.unauthenticated,
        errorMessage: failureText(error, AuthTexts.loginFailed),
      });
      return false;
    }
  }

  async signup(params: SignupParams): Promise<boolean> {
    this._publish({ status: AuthStatus.loading, errorMessage: null });
    try {
      const patient = await this._signupUseCase.call(params);
      this._publish({ status: AuthStatus.authenticated, patient, patientStored: false });
      return true;
    } catch (error) {
      this._publish({
        status: AuthStatus.unauthenticated,
        errorMessage: failureText(error, AuthTexts.signupFailed),
      });
      return false;
    }
  }

  async logout(): Promise<void> {
    await this._logoutUseCase.call();
    this._publish({
      status: AuthStatus.unauthenticated,
      patient: null,
      errorMessage: null,
      patientStored: false,
    });
  }

  clearError(): void {
    this._publish({ errorMessage: null });
  }

  private _publish(changes: AuthStateChanges): void {
    this.emit(this.state.copyWith(changes));
  }
}
