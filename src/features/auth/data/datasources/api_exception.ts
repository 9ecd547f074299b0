/**
 * A failure of the account endpoints. Its text form is the Arabic message alone, so the
 * account state shows exactly what the patient should read. Distinct from the
 * medication feature's own `ApiException`.
 */
export class ApiException extends Error {
  constructor(
    message: string,
    readonly statusCode: number | null = null,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return this.message;
  }
}
