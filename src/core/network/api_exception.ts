import { FractionalNumber } from '../json';
import { TransportError } from './transport_error';

/** Base of every backend failure a screen may show; `message` is French and shown unchanged. */
export abstract class ApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }
}

export class NetworkException extends ApiException {
  static readonly defaultMessage = 'Pas de connexion réseau. Vérifiez votre connexion et réessayez.';
  constructor() {
    super(NetworkException.defaultMessage);
  }
}

export class UnauthorizedException extends ApiException {
  static readonly defaultMessage = 'Identifiants refusés.';
  constructor(message: string = UnauthorizedException.defaultMessage) {
    super(message);
  }
}

export class BadRequestException extends ApiException {
  static readonly defaultMessage = 'Requête invalide.';
  constructor(message: string = BadRequestException.defaultMessage) {
    super(message);
  }
}

export class ServerException extends ApiException {
  static readonly defaultMessage = 'Service indisponible, veuillez réessayer plus tard.';
  constructor() {
    super(ServerException.defaultMessage);
  }
}

export class UnknownApiException extends ApiException {
  static readonly defaultMessage = 'Erreur inattendue.';
  constructor(message: string = UnknownApiException.defaultMessage) {
    super(message);
  }
}

/** The server's own message in an error response, if it sent one we can show. */
function extractMessage(error: TransportError): string | undefined {
  if (!error.hasResponse) return undefined;
  const body = error.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  const message = (body as Record<string, unknown>).message;
  if (typeof message === 'string') return message;
  if (Array.isArray(message) && message.length > 0) return textOf(message[0]);
  return undefined;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null) return 'null';
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  // A whole number written as 2.0 is still a number, shown in decimal notation.
  if (value instanceof FractionalNumber) return String(value.value);
  return JSON.stringify(value);
}

/** The `ApiException` for a failure of `HttpClient`; never fails itself. */
export function mapTransportError(error: unknown): ApiException {
  if (!(error instanceof TransportError)) return new UnknownApiException();
  switch (error.kind) {
    case 'ConnectTimeout':
    case 'SendTimeout':
    case 'ReceiveTimeout':
    case 'ConnectionError':
      return new NetworkException();
    case 'BadCertificate':
    case 'Cancelled':
    case 'Other':
      return new UnknownApiException();
    case 'BadResponse':
      break;
  }
  const status = error.status ?? 0;
  const message = extractMessage(error);
  if (status === 401) return new UnauthorizedException(message);
  if (status === 400) return new BadRequestException(message);
  if (status >= 500) return new ServerException();
  return new UnknownApiException(message);
}

/**
 * Runs one API operation (request and reading of its answer): a
 * `TransportError` becomes its `ApiException`, any other failure (such as a
 * malformed answer) passes through unchanged.
 */
export async function callApi<T>(request: () => Promise<T>): Promise<T> {
  try {
    return await request();
  } catch (error) {
    if (error instanceof TransportError) throw mapTransportError(error);
    throw error;
  }
}
