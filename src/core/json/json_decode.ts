/**
 * JSON decoding that remembers how numbers were written. JavaScript has one
 * number type, so `JSON.parse` turns 2.0 into 2; the backend's integer fields
 * must refuse 2.0 all the same. A whole number written with a fraction or an
 * exponent therefore decodes to a `FractionalNumber`, which integer readers
 * refuse as a value of another JSON type and number readers accept.
 */
export class FractionalNumber {
  constructor(readonly value: number) {}
}

// A string (skipped as a whole, escapes included) or a number token. The string
// part is written as an unrolled loop: an alternation under a star keeps one
// backtracking frame per character and overflows on a string of a few megabytes.
const TOKEN = /"[^"\\]*(?:\\.[^"\\]*)*"|-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/g;

export function decodeJson(text: string): unknown {
  // Inserted as a JSON escape: no string of the answer can carry it by chance.
  const marker = `\u0001${Math.random().toString(36).slice(2)}:`;
  const rewritten = text.replace(TOKEN, (token) => {
    if (token.startsWith('"') || !/[.eE]/.test(token) || !Number.isInteger(Number(token))) return token;
    return `"\\u0001${marker.slice(1)}${token}"`;
  });
  if (rewritten === text) return JSON.parse(text) as unknown;
  return JSON.parse(rewritten, (_key, value: unknown) =>
    typeof value === 'string' && value.startsWith(marker) ? new FractionalNumber(Number(value.slice(marker.length))) : value,
  ) as unknown;
}

/** The value of a JSON number, however it was written; undefined for anything else. */
export function numberValue(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  return value instanceof FractionalNumber ? value.value : undefined;
}
