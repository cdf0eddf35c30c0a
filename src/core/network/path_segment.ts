import { BadRequestException } from './api_exception';

/**
 * One path segment built from an identifier or token (a visit id, a scanned
 * badge token). Percent-encoded, so a "/", "?" or "#" cannot move the request
 * to another endpoint; "", "." and ".." are refused before any request is
 * sent, as URL resolution would drop or climb them, and so is a text that is
 * not valid Unicode (a lone surrogate has no UTF-8 form to encode). Well-formed
 * ids come out unchanged.
 */
export function pathSegment(value: string): string {
  if (value === '' || value === '.' || value === '..') throw invalidId();
  try {
    return encodeURIComponent(value);
  } catch (error) {
    // encodeURIComponent's only failure: a URIError for a lone surrogate.
    if (error instanceof URIError) throw invalidId();
    throw error;
  }
}

function invalidId(): BadRequestException {
  return new BadRequestException('Identifiant invalide.');
}
