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

/**
 * Which "Exception: " a screen takes out of a failure's text before a customer reads it: every
 * one, the first one, or only one the text starts with. Screens differ here on purpose.
 */
export type ExceptionPrefix = 'every' | 'first' | 'leading';

const marker = 'Exception: ';

/** What a customer is shown of a failure: its text without the "Exception: " it names. */
export function customerMessage(error: unknown, drop: ExceptionPrefix = 'every'): string {
  const text = errorText(error);
  switch (drop) {
    case 'every':
      return text.split(marker).join('');
    case 'first':
      return text.replace(marker, '');
    case 'leading':
      return text.startsWith(marker) ? text.slice(marker.length) : text;
  }
}
