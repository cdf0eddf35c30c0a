/*
 * Checks how failures become the exceptions a screen can show, and which identifiers may be placed
 * in a URL path. The mapping tests build `TransportError` values by hand and pass them straight to
 * `mapTransportError`, so no server or fetch takes part. `callApi` is then given promises that are
 * already settled, to tell the failures it converts from those it hands on. The `pathSegment`
 * tables pair raw values with their encoded form and list the refused ones. The tests share no
 * state and can run in any order.
 */
import {
  AnswerTooLargeException,
  ApiException,
  BadRequestException,
  callApi,
  mapTransportError,
  NetworkException,
  UnknownApiException,
} from '../api_exception';
import { pathSegment } from '../path_segment';
import { TransportError, type TransportErrorKind } from '../transport_error';

// Status rows (BadResponse) are covered against a real server in auth_api.test.ts.
describe('mapTransportError without a status to go by', () => {
  // The French texts are spelled out instead of read from `defaultMessage`, so a change of wording
  // in the exceptions has to be made here too.
  test.each<[TransportErrorKind, new () => ApiException, string]>([
    ['ConnectTimeout', NetworkException, 'Pas de connexion réseau. Vérifiez votre connexion et réessayez.'],
    ['SendTimeout', NetworkException, 'Pas de connexion réseau. Vérifiez votre connexion et réessayez.'],
    ['ReceiveTimeout', NetworkException, 'Pas de connexion réseau. Vérifiez votre connexion et réessayez.'],
    ['ConnectionError', NetworkException, 'Pas de connexion réseau. Vérifiez votre connexion et réessayez.'],
    ['BadCertificate', UnknownApiException, 'Erreur inattendue.'],
    ['Cancelled', UnknownApiException, 'Erreur inattendue.'],
    ['Other', UnknownApiException, 'Erreur inattendue.'],
  ])('%s', (kind, type, message) => {
    // A body with a message must not leak into kinds that never use one.
    const mapped = mapTransportError(new TransportError(kind, 'x', { status: 418, body: { message: 'serveur' } }));
    expect(mapped).toBeInstanceOf(type);
    expect(mapped.message).toBe(message);
  });

  test('a success too large to read has a message of its own; an error status too large keeps its meaning', () => {
    const success = mapTransportError(new TransportError('Other', 'x', { tooLarge: true }));
    expect([success.constructor, success.message]).toEqual([AnswerTooLargeException, 'La réponse du serveur est trop volumineuse pour être lue.']);
    expect(success).toBeInstanceOf(UnknownApiException);
    // With a null body `extractMessage` finds nothing, and the undefined message makes
    // `UnauthorizedException` fall back to its default text.
    const refusal = mapTransportError(new TransportError('BadResponse', 'x', { status: 401, body: null, tooLarge: true }));
    expect(refusal.message).toBe('Identifiants refusés.');
  });

  test('a BadResponse without any status counts as status 0', () => {
    // The missing status becomes 0, which matches none of the 401, 400 or 500-and-up branches. The
    // body's message is dropped because the error does not count as having a response.
    const mapped = mapTransportError(new TransportError('BadResponse', 'x', { body: { message: 'ignored' } }));
    expect([mapped.constructor, mapped.message]).toEqual([UnknownApiException, 'Erreur inattendue.']);
  });

  test('something that is not a TransportError maps to the unknown kind instead of failing', () => {
    expect(mapTransportError(new Error('boom'))).toBeInstanceOf(UnknownApiException);
  });
});

describe('callApi', () => {
  test('maps transport failures and passes every other failure through unchanged', async () => {
    await expect(callApi(() => Promise.reject(new TransportError('ConnectionError', 'down')))).rejects.toBeInstanceOf(
      NetworkException,
    );
    // Compared with `toBe` below, so the very same object must come out: wrapping or copying it
    // would fail.
    const malformed = new TypeError('bad shape');
    await expect(callApi(() => Promise.reject(malformed))).rejects.toBe(malformed);
    await expect(callApi(() => Promise.resolve(42))).resolves.toBe(42);
  });
});

describe('pathSegment', () => {
  // Encoding is applied to the raw value, so a percent sign is itself encoded: `%2F` becomes
  // `%252F`. Three dots pass because only `.` and `..` have a special meaning as URL path
  // segments.
  test.each([
    ['6f1c2a9e-0b7d-4e55-9a1e-3c2f8d7b6a10', '6f1c2a9e-0b7d-4e55-9a1e-3c2f8d7b6a10'],
    ['Ab_9-x.~y', 'Ab_9-x.~y'],
    ['../auth/me', '..%2Fauth%2Fme'],
    ['1?all=true#x', '1%3Fall%3Dtrue%23x'],
    ['a b%2F', 'a%20b%252F'],
    ['...', '...'],
    ['\u{1F600}é', '%F0%9F%98%80%C3%A9'],
  ])('%s is sent as %s', (value, segment) => {
    expect(pathSegment(value)).toBe(segment);
  });

  // A lone surrogate (half of an emoji) has no UTF-8 form: refused like "..", never a URIError.
  test.each(['', '.', '..', '\uD83D', 'a\uDE00b', '\uDE00\uD83D'])('%j is refused with "Identifiant invalide."', (value) => {
    expect(() => pathSegment(value)).toThrow(BadRequestException);
    expect(() => pathSegment(value)).toThrow(/^Identifiant invalide\.$/);
  });
});
