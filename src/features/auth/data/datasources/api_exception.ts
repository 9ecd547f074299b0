import { HttpFailure } from '@/core/network/http_failure';

/**
 * A failure of the account endpoints that came with no answer to read: no connection, a
 * time-out, or an answer that does not parse. Its text form is the Arabic message alone,
 * so the account state shows exactly what the patient should read. Distinct from the
 * medication feature's own `ApiException`.
 */
export class ApiException extends Error {
  constructor(
    message: string,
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

/** The account endpoints answered with a refusal; its text form is the Arabic message alone. */
export class AccountRequestFailed extends HttpFailure {
  override toString(): string {
    return this.message;
  }
}

/** Every failure the account endpoints reject with. */
export type AccountFailure = ApiException | AccountRequestFailed;
