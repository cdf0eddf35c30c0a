import { BadRequestException } from './api_exception';

/**
 * One path segment built from an identifier or token (a visit id, a scanned
 * badge token). Percent-encoded, so a "/", "?" or "#" cannot move the request
 * to another endpoint; "", "." and ".." are refused before any request is
 * sent, as URL resolution would drop or climb them. Well-formed ids come out
 * unchanged.
 */
export function pathSegment(value: string): string {
  if (value === '' || value === '.' || value === '..') throw new BadRequestException('Identifiant invalide.');
  return encodeURIComponent(value);
}
