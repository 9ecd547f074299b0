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
  abstract getProfile(): Promise<PatientEntity>;
  abstract logout(): Promise<void>;
  abstract isAuthenticated(): Promise<boolean>;
}
