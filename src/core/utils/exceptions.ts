/**
 * The failure types shared across features. Screens show what `failureText` makes of a
 * failure: its fields, never its text form.
 */

/** A plain failure: renders as "Exception: " + message. */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** Text or JSON that does not have the expected form. */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** A caller passed a value the operation cannot take (names the argument). */
export class ArgumentError extends Error {
  constructor(
    message: string,
    readonly argumentName?: string,
  ) {
    super(message);
    this.name = 'ArgumentError';
  }

  override toString(): string {
    return this.argumentName
      ? `Invalid argument (${this.argumentName}): ${this.message}`
      : `Invalid argument(s): ${this.message}`;
  }
}

/**
 * A transport failure of the HTTP client: no connection, refused, unreachable host,
 * reset. Data sources recognise this one type to show the "no connection" message.
 */
export class NetworkException extends Error {
  constructor(
    message: string,
    readonly url?: string,
  ) {
    super(message);
    this.name = 'SocketException';
  }

  override toString(): string {
    return `SocketException: ${this.message}`;
  }
}

/**
 * A request that got no complete answer in its time (connecting included): a transport
 * failure like any other, so every "no connection" path handles it, and marked
 * `timedOut` for the screens that tell the patient it was a time-out.
 */
export class RequestTimeoutException extends NetworkException {
  readonly timedOut = true;

  constructor(
    readonly timeoutMs: number,
    url?: string,
  ) {
    // No figure in the text: failure texts read three-digit numbers as HTTP statuses.
    super('the request timed out', url);
  }
}

/** The text form of any failure, as screens and log lines show it. */
export function errorText(error: unknown): string {
  return String(error);
}
