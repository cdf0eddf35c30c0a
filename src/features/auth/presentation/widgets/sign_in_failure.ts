import { ApiException } from '@/core/network';

/** The text a failed sign-in shows: the backend's message, or the screen's own fallback. */
export function signInFailureMessage(error: unknown, fallback: string): string {
  return error instanceof ApiException ? error.message : fallback;
}
