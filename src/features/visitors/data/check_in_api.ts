import { ApiException, TransportError, httpClientProvider, pathSegment, type HttpClient } from '@/core/network';
import { provider } from '@/core/providers';

import { CHECK_IN_FALLBACK_MESSAGE, CheckInException, type CheckInResult } from '../domain/check_in_result';
import { CheckInResultResponse } from './dto/check_in_result_response';

export class CheckInApi {
  constructor(private readonly client: HttpClient) {}

  /**
   * Records the arrival of the visitor holding the badge. A transport failure
   * becomes a `CheckInException` carrying the HTTP status; a malformed answer
   * fails as it is.
   */
  async checkIn(token: string): Promise<CheckInResult> {
    let body: unknown;
    try {
      // The token comes from a scanned QR code: one escaped segment, never a path of its own.
      body = await this.client.post(`/visitors/check-in/${pathSegment(token)}`);
    } catch (error) {
      if (error instanceof TransportError) throw toCheckInException(error);
      // A token that cannot be a path segment is refused before any request, like a bad badge.
      if (error instanceof ApiException) throw new CheckInException(null, error.message);
      throw error;
    }
    return CheckInResultResponse.fromJson(body);
  }
}

/** Status when a response came back; the server's "message" text, or the fallback. */
function toCheckInException(error: TransportError): CheckInException {
  const statusCode = error.hasResponse ? (error.status ?? null) : null;
  const body = error.hasResponse ? error.body : undefined;
  let message = CHECK_IN_FALLBACK_MESSAGE;
  if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
    const value = (body as Record<string, unknown>).message;
    if (typeof value === 'string') message = value;
  }
  return new CheckInException(statusCode, message);
}

export const checkInApiProvider = provider((ref) => new CheckInApi(ref.watch(httpClientProvider)), {
  name: 'checkInApiProvider',
});
