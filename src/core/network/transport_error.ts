export const TRANSPORT_ERROR_KINDS = [
  'ConnectTimeout',
  'SendTimeout',
  'ReceiveTimeout',
  'BadCertificate',
  'BadResponse',
  'Cancelled',
  'ConnectionError',
  'Other',
] as const;

/** Why a request through `HttpClient` failed. */
export type TransportErrorKind = (typeof TRANSPORT_ERROR_KINDS)[number];

export interface TransportErrorDetails {
  /** HTTP status, when a response was received. */
  readonly status?: number;
  /** The decoded response body, when a response was received. */
  readonly body?: unknown;
  /** The answer was larger than the client reads (its body was left unread). */
  readonly tooLarge?: boolean;
  readonly cause?: unknown;
}

/**
 * The failure raised by `HttpClient`. API clients turn it into an
 * `ApiException`; its message is for developers, never shown to users.
 */
export class TransportError extends Error {
  readonly status: number | undefined;
  readonly body: unknown;
  /** Whether a response was received (its status and body are then set). */
  readonly hasResponse: boolean;
  /** Whether the answer was larger than the client reads. */
  readonly tooLarge: boolean;

  constructor(
    readonly kind: TransportErrorKind,
    message: string,
    details: TransportErrorDetails = {},
  ) {
    super(message, details.cause === undefined ? undefined : { cause: details.cause });
    this.name = 'TransportError';
    this.status = details.status;
    this.body = details.body;
    this.hasResponse = details.status !== undefined;
    this.tooLarge = details.tooLarge === true;
  }
}
