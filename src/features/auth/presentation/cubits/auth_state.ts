import type { PatientEntity } from '@/features/auth/domain/entities/patient_entity';

/** Members in declaration order; the text form is "AuthStatus." + name. */
export class AuthStatus {
  static readonly initial = new AuthStatus('initial', 0);
  static readonly loading = new AuthStatus('loading', 1);
  static readonly authenticated = new AuthStatus('authenticated', 2);
  static readonly unauthenticated = new AuthStatus('unauthenticated', 3);

  static readonly values: readonly AuthStatus[] = [
    AuthStatus.initial,
    AuthStatus.loading,
    AuthStatus.authenticated,
    AuthStatus.unauthenticated,
  ];

  private constructor(
    readonly name: 'initial' | 'loading' | 'authenticated' | 'unauthenticated',
    readonly index: number,
  ) {}

  toString(): string {
    return `AuthStatus.${this.name}`;
  }
}

export interface AuthStateChanges {
  status?: AuthStatus;
  /** Passing null (or undefined) explicitly clears the patient. */
  patient?: PatientEntity | null;
  /** Passing null (or undefined) explicitly clears the error. */
  errorMessage?: string | null;
  patientStored?: boolean;
}

/**
 * The account state. No value equality on purpose: every state the holder publishes
 * reaches its listeners, even one whose fields equal the previous state's.
 */
export class AuthState {
  readonly status: AuthStatus;
  readonly patient: PatientEntity | null;
  readonly errorMessage: string | null;
  /**
   * The patient is the copy kept on the phone, not yet confirmed by the backend since
   * this start (it could not be reached, or has not answered yet).
   */
  readonly patientStored: boolean;

  constructor(
    fields: {
      status?: AuthStatus;
      patient?: PatientEntity | null;
      errorMessage?: string | null;
      patientStored?: boolean;
    } = {},
  ) {
    this.status = fields.status ?? AuthStatus.initial;
    this.patient = fields.patient ?? null;
    this.errorMessage = fields.errorMessage ?? null;
    this.patientStored = this.patient !== null && (fields.patientStored ?? false);
  }

  /** A field given in `changes` is replaced, an explicit none included; others are kept. */
  copyWith(changes: AuthStateChanges = {}): AuthState {
    const has = (key: keyof AuthStateChanges) => Object.prototype.hasOwnProperty.call(changes, key);
    return new AuthState({
      status: has('status') && changes.status !== undefined ? changes.status : this.status,
      patient: has('patient') ? (changes.patient ?? null) : this.patient,
      errorMessage: has('errorMessage') ? (changes.errorMessage ?? null) : this.errorMessage,
      // A new patient is a fresh answer unless said otherwise.
      patientStored: changes.patientStored ?? (has('patient') ? false : this.patientStored),
    });
  }

  toString(): string {
    return `AuthState(status: ${this.status}, patient: ${this.patient ?? 'null'}, errorMessage: ${this.errorMessage ?? 'null'})`;
  }
}
