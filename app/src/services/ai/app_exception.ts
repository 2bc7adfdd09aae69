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

/** Why a request to the AI gateway failed, for the words a screen chooses. */
export type GatewayFailureKind =
  /** Nothing came back within the time the gateway allows its model. */
  | 'timeout'
  /** The gateway answered with a status outside 200–299. */
  | 'status'
  /** Cancelled by the person. */
  | 'cancelled';

/** A failed request to the AI gateway; the text stays that of a plain `AppException`. */
export class GatewayError extends AppException {
  constructor(
    message: string,
    readonly kind: GatewayFailureKind,
    /** The reply's status, for `kind` "status". */
    readonly status?: number,
  ) {
    super(message);
  }
}
