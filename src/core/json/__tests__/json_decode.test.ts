import fc from 'fast-check';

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
    // Written with JSON's blanks around the number, or as the whole text.
    ['{ "n" :\n\t2.0\r\n}', { n: new FractionalNumber(2) }],
    ['[ 3E+2 ]', [new FractionalNumber(300)]],
    ['2.0', new FractionalNumber(2)],
    [' -1e0 ', new FractionalNumber(-1)],
    // Texts that only look like such a number inside a string, with and without a real one.
    ['{"at":"2026-06-01T09:30:00.250Z","note":"a:2.0,b"}', { at: '2026-06-01T09:30:00.250Z', note: 'a:2.0,b' }],
    ['{"note":"[1.0]","n":4.0}', { note: '[1.0]', n: new FractionalNumber(4) }],
  ])('%s', (text, expected) => {
    expect(decodeJson(text)).toEqual(expected);
  });

  test('malformed JSON still fails', () => {
    expect(() => decodeJson('{"n": 2.0')).toThrow(SyntaxError);
    expect(() => decodeJson('{"n": 2}}')).toThrow(SyntaxError);
  });

  test('numberValue reads a number however it was written', () => {
    expect([numberValue(3), numberValue(new FractionalNumber(3)), numberValue('3')]).toEqual([3, 3, undefined]);
  });

  /** A JSON text and the value it must decode to, numbers written in every way JSON allows. */
  const written: fc.Arbitrary<{ readonly text: string; readonly value: unknown }> = fc.letrec<{
    node: { readonly text: string; readonly value: unknown };
  }>((tie) => ({
    node: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      fc.integer({ min: -1e6, max: 1e6 }).map((n) => ({ text: String(n), value: n })),
      fc
        .tuple(fc.integer({ min: -1e6, max: 1e6 }), fc.constantFrom('.0', '.00', 'e0', 'E+0', '.0e1'))
        .map(([n, tail]) => {
          const text = `${String(n)}${tail}`;
          return { text, value: new FractionalNumber(Number(text)) };
        }),
      fc.double({ noNaN: true, noDefaultInfinity: true }).filter((n) => !Number.isInteger(n)).map((n) => ({ text: String(n), value: n })),
      // Strings made of the characters that surround numbers, so that some look like one.
      fc.string({ unit: fc.constantFrom('1', '.', '0', 'e', ':', ',', '[', ']', '}', ' ', 'x', '"', '\\') }).map((s) => ({ text: JSON.stringify(s), value: s })),
      fc.constantFrom(true, false, null).map((v) => ({ text: String(v), value: v })),
      fc.array(tie('node'), { maxLength: 4 }).map((items) => ({
        text: `[${items.map((item) => item.text).join(', ')}]`,
        value: items.map((item) => item.value),
      })),
      fc.array(fc.tuple(fc.string(), tie('node')), { maxLength: 4 }).map((entries) => ({
        text: `{${entries.map(([key, item]) => `${JSON.stringify(key)} :${item.text}`).join(',')}}`,
        value: Object.fromEntries(entries.map(([key, item]) => [key, item.value])),
      })),
    ),
  })).node;

  test('every text decodes to its value: fractions of whole numbers kept, everything else as JSON.parse reads it', () => {
    fc.assert(
      fc.property(written, ({ text, value }) => {
        expect(decodeJson(text)).toEqual(value);
      }),
      { seed: 20261221, numRuns: 2_000 },
    );
  });
});
