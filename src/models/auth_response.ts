import { FormatException } from '@/core/utils/exceptions';
import { asJsonObject, type JsonObject } from '@/core/utils/json_fields';
import { Patient } from '@/models/patient';

/** The login answer: both tokens and the patient. */
export class AuthResponse {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
    readonly patient: Patient,
  ) {}

  /**
   * Takes "accessToken" (else "access_token") and "refreshToken" (else
   * "refresh_token"). The snake-case key is only a fallback for an absent or null
   * value: an empty "accessToken" is refused even when "access_token" holds one.
   *
   * @throws FormatException when a token is absent or empty (access token checked first).
   * @throws TypeError when a token is not text or "patient" is not a patient object.
   */
  static fromJson(value: unknown): AuthResponse {
    const json = asJsonObject(value, 'the auth response');
    const accessToken = tokenValue(json, 'accessToken', 'access_token');
    const refreshToken = tokenValue(json, 'refreshToken', 'refresh_token');
    if (accessToken === null || accessToken === '') {
      throw new FormatException('Missing or empty accessToken in auth response');
    }
    if (refreshToken === null || refreshToken === '') {
      throw new FormatException('Missing or empty refreshToken in auth response');
    }
    return new AuthResponse(accessToken, refreshToken, Patient.fromJson(json.patient));
  }

  toJson(): JsonObject {
    return { accessToken: this.accessToken, refreshToken: this.refreshToken, patient: this.patient.toJson() };
  }
}

function tokenValue(json: JsonObject, key: string, fallback: string): string | null {
  const primary = json[key];
  const chosen = primary === undefined || primary === null ? fallback : key;
  const value = json[chosen];
  if (value === undefined || value === null) return null;
  // Never put the value into the message: it may be a token.
  if (typeof value !== 'string') throw new TypeError(`"${chosen}" must be a string, got ${typeof value}`);
  return value;
}
