/** A failure raised by the application itself; its text is "Exception: " + the message. */
export class AppException extends Error {
  override name = 'Exception';

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text of any failure as console lines and failure results show it. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}
