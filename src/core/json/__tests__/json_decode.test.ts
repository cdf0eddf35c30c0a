/*
 * Pins how decodeJson keeps 2.0 apart from 2: a whole number written with a fraction or exponent
 * comes back wrapped, digits inside strings and keys stay text, and numberValue unwraps.
 */
import { decodeJson, FractionalNumber, numberValue } from '../json_decode';

describe('decodeJson', () => {
  test.each<[string, unknown]>([
    ['{"n":2}', { n: 2 }],
    ['{"n":2.5}', { n: 2.5 }],
    ['{"n":-0.25e1}', { n: -2.5 }],
    ['{"n":2.0}', { n: new FractionalNumber(2) }],
    ['{"n":1e3}', { n: new FractionalNumber(1000) }],
    ['[1.0, 1, "1.0"]', [new FractionalNumber(1), 1, '1.0']],
    ['{"s":"a \\"2.0\\" b","n":3}', { s: 'a "2.0" b', n: 3 }],
    ['{"2.0":"x"}', { '2.0': 'x' }],
    ['"\\u0001"', '\u0001'],
  ])('%s', (text, expected) => {
    expect(decodeJson(text)).toEqual(expected);
  });

  // Rewriting 2.0 leaves the missing brace missing, so JSON.parse still throws.
  test('malformed JSON still fails', () => {
    expect(() => decodeJson('{"n": 2.0')).toThrow(SyntaxError);
  });

  test('numberValue reads a number however it was written', () => {
    expect([numberValue(3), numberValue(new FractionalNumber(3)), numberValue('3')]).toEqual([3, 3, undefined]);
  });
});
