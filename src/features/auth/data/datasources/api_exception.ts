/**
 * A failure of the account endpoints. Its text form is the Arabic message alone, so the
 * account state shows exactly what the patient should read. Distinct from the
 * medication feature's own `ApiException`.
 */
export class ApiException extends Error {
  constructor(
    message: string,
    readonly statusCode: number | null = null,
    /** No answer came back at all (no connection, refused, a time-out). */
    readonly backendUnreachable: boolean = false,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return this.message;
  }
}
