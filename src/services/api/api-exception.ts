/**
 * An error that carries a message meant for the customer. Its text form is "Exception: " +
 * message (not JS's "Error: …") because the screens show `String(error)` with the leading
 * "Exception: " removed, and the push handler reports that text form to the backend.
 */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A backend answer with a status the caller must act on (401 means the session expired). */
export class ApiException extends AppException {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiException';
  }
}

/**
 * No answer within the request's time-out. `timeoutMs` is the nominal time-out, also when tests
 * shorten the real wait. The text form avoids "Exception: " right after the name, so screens that
 * strip that prefix still show the whole text.
 */
export class TimeoutException extends Error {
  constructor(readonly timeoutMs: number) {
    super('no answer');
    this.name = 'TimeoutException';
  }

  override toString(): string {
    return `TimeoutException after ${this.timeoutMs / 1000} s: ${this.message}`;
  }
}

/** An answer whose body cannot be decoded (character set, UTF-8 or JSON). Text form as above. */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }

  override toString(): string {
    return `FormatException (${this.message})`;
  }
}

/**
 * A backend refusal that closes the customer's access. The backend marks it only in its words:
 * a refusal that sends the customer to the administrator.
 */
export function isAccessClosed(error: unknown): boolean {
  return error instanceof AppException && error.message.toLowerCase().includes('администратор');
}
