/**
 * The text form of a failure in log lines and messages: the app's own errors and plain errors
 * read "Exception: " + message, other kinds (time-outs, format errors) keep their own form.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    return error.name === 'Error' ? `Exception: ${error.message}` : String(error);
  }
  return String(error);
}

/** What a customer is shown of a failure: its text without any "Exception: ". */
export function customerMessage(error: unknown): string {
  return errorText(error).split('Exception: ').join('');
}
