import type { PatientEntity } from '@/features/auth/domain/entities/patient_entity';

export interface SignupParams {
  name: string;
  username: string;
  password: string;
  /** "yyyy-MM-dd". */
  dateOfBirth: string;
  occupation: string;
  chronicDiseases?: string | null;
}

export abstract class AuthRepository {
  abstract login(username: string, password: string): Promise<PatientEntity>;
  abstract signup(params: SignupParams): Promise<PatientEntity>;
  /** Asks the backend, and keeps its answer on the phone for a start without a connection. */
  abstract getProfile(): Promise<PatientEntity>;
  /** The profile the backend last returned, kept on the phone; none without a session. Never fails. */
  abstract getStoredProfile(): Promise<PatientEntity | null>;
  abstract logout(): Promise<void>;
  abstract isAuthenticated(): Promise<boolean>;
}
