/*
 * Exercises the JSON readers at three levels: single fields through their read method, whole
 * records through readObject, and array bodies through readList and readListInSlices. A plain
 * field called directly runs its own reader, whereas readObject settles plain types inline and
 * turns to the reader for the rest, so the record tests cover a second route to the same results.
 * Generated inputs vary which keys are broken and which valid values are read. The sliced tests
 * use real timers to observe the order of event-loop turns.
 */
import fc from 'fast-check';

import { FractionalNumber } from '../json_decode';
import { json, JsonReadError, optionalFields, readList, readListInSlices, readObject, type JsonField } from '../json_read';

/**
 * The path is not empty, so messages carry it as a prefix, and nested readers extend it: key.1 for
 * a list element, key.id for an object's field.
 */
const at = { what: 'Thing', path: 'key' };

/**
 * Hands back the thrown value itself, so that its class, message and identity can be checked. A
 * read that succeeds gives undefined, which fails those checks.
 */
function failureOf(read: () => unknown): unknown {
  try {
    read();
  } catch (error) {
    return error;
  }
  return undefined;
}

describe('field readers', () => {
  test.each<[string, JsonField<unknown>, unknown, unknown]>([
    ['a string', json.string, 'Anne', 'Anne'],
    ['an empty string', json.string, '', ''],
    ['a string with spaces', json.string, ' Anne ', ' Anne '],
    ['an integer', json.int, 2, 2],
    ['a negative integer', json.int, -7, -7],
    ['true', json.bool, true, true],
    ['false', json.bool, false, false],
    ['a number', json.number, 59.9, 59.9],
    ['a number written 3600.0', json.number, new FractionalNumber(3600), 3600],
    ['an absent optional', json.optional(json.string), undefined, null],
    ['a null optional', json.optional(json.int), null, null],
    ['a present optional', json.optional(json.int), 3, 3],
    ['an absent value with a default', json.withDefault(json.bool, false), undefined, false],
    ['a null value with a default', json.withDefault(json.int, 0), null, 0],
    ['a present value with a default', json.withDefault(json.int, 0), 4, 4],
    ['a list of texts', json.list(json.string), ['a', 'b'], ['a', 'b']],
    ['an empty list', json.list(json.string), [], []],
    ['a nested object', json.object({ id: json.string }), { id: 'x', other: 1 }, { id: 'x' }],
    ['a converted value', json.string.map((text) => text.length), 'four', 4],
  ])('%s reads', (_, field, value, expected) => {
    // toEqual also rejects surplus keys, so the nested object row proves that a key outside the
    // table (other) is dropped.
    expect(field.read(value, at)).toEqual(expected);
  });

  // 2 ** 53 is whole but one past the largest safe integer, so json.int refuses it. The wrapped 2
  // is refused too, yet the message still calls it a number, because received looks through
  // FractionalNumber.
  test.each<[string, JsonField<unknown>, unknown, string]>([
    ['an absent string', json.string, undefined, 'key: required value is absent'],
    ['a null string', json.string, null, 'key: required value is absent'],
    ['a number for a string', json.string, 7, 'key: Invalid input: expected string, received number'],
    ['a list for a string', json.string, ['a'], 'key: Invalid input: expected string, received array'],
    ['an object for a string', json.string, { a: 1 }, 'key: Invalid input: expected string, received object'],
    ['a fraction for an integer', json.int, 2.5, 'key: Invalid input: expected int, received number'],
    ['2.0 for an integer', json.int, new FractionalNumber(2), 'key: Invalid input: expected int, received number'],
    ['an unsafe integer', json.int, 2 ** 53, 'key: Invalid input: expected int, received number'],
    ['a text for an integer', json.int, '3', 'key: Invalid input: expected int, received string'],
    ['1 for a boolean', json.bool, 1, 'key: Invalid input: expected boolean, received number'],
    ['"true" for a boolean', json.bool, 'true', 'key: Invalid input: expected boolean, received string'],
    ['a text for a number', json.number, '3600', 'key: a number is expected'],
    ['an absent number', json.number, undefined, 'key: required value is absent'],
    ['a wrong type behind an optional', json.optional(json.string), 1, 'key: Invalid input: expected string, received number'],
    ['a wrong type behind a default', json.withDefault(json.bool, false), 'no', 'key: Invalid input: expected boolean, received string'],
    ['an absent list', json.list(json.string), undefined, 'key: required value is absent'],
    ['a text for a list', json.list(json.string), 'a', 'key: Invalid input: expected array, received string'],
    ['a wrong element', json.list(json.string), ['a', 1], 'key.1: Invalid input: expected string, received number'],
    ['a null element', json.list(json.string), [null], 'key.0: required value is absent'],
    ['an absent nested object', json.object({ id: json.string }), undefined, 'key: required value is absent'],
    ['a list for a nested object', json.object({ id: json.string }), [], 'key: Invalid input: expected object, received array'],
    ['a fault inside a nested object', json.object({ id: json.string }), { id: 1 }, 'key.id: Invalid input: expected string, received number'],
  ])('%s fails with a JsonReadError naming the value', (_, field, value, detail) => {
    const failure = failureOf(() => field.read(value, at));
    expect(failure).toBeInstanceOf(JsonReadError);
    // JsonReadError extends TypeError, so a handler for either class catches it.
    expect(failure).toBeInstanceOf(TypeError);
    expect((failure as Error).message).toBe(`Malformed Thing: ${detail}`);
  });

  // map calls the conversion with no try around it, so the very same error object must come out,
  // without a path or a wrapper.
  test('a failure of a conversion passes through unchanged', () => {
    const refused = new RangeError('Statut inconnu : X');
    const field = json.string.map(() => {
      throw refused;
    });
    expect(failureOf(() => field.read('X', at))).toBe(refused);
  });

  // The freeze covers the array alone; elements that are objects would stay changeable.
  test('lists read are frozen', () => {
    const roles = json.list(json.string).read(['a'], at);
    expect(Object.isFrozen(roles)).toBe(true);
  });
});

describe('readObject', () => {
  // The order of these keys matters: Object.keys gives id, count, note, and faults are looked for
  // in that order. Only note may be absent.
  const fields = { id: json.string, count: json.int, note: json.optional(json.string) };

  test.each<[string, unknown]>([
    ['a list', [{ id: 'x', count: 1 }]],
    ['null', null],
    ['a text', 'x'],
    ['a number written 1.0', new FractionalNumber(1)],
  ])('%s is not an object', (_, value) => {
    // At the root the path is empty, so null gets the same message as a list, without a prefix; a
    // nested null would read as an absent required value. Given an error object, toThrow compares
    // its message rather than its class.
    expect(() => readObject(fields, value, 'Thing')).toThrow(new JsonReadError('Thing', 'a JSON object is expected'));
  });

  // A plain value[key] lookup would find the inherited id and succeed. The Object.hasOwn check
  // makes it absent, and count is valid so that id is the only fault.
  test('keys come only from the object itself, never from its prototype', () => {
    const inherited = Object.assign(Object.create({ id: 'from the prototype' }) as object, { count: 1 });
    expect(() => readObject(fields, inherited, 'Thing')).toThrow('Malformed Thing: id: required value is absent');
  });

  test('the fields are read in the order of the table: the first fault is the one reported', () => {
    const keys = Object.keys(fields);
    // Each value is wrong for its own field, including note, which would accept null or a string
    // but not 2.
    const wrong: Record<string, unknown> = { id: 1, count: 'x', note: 2 };
    fc.assert(
      fc.property(fc.subarray(keys, { minLength: 1 }), (broken) => {
        const value: Record<string, unknown> = { id: 'x', count: 1, note: null };
        for (const key of broken) value[key] = wrong[key];
        // For broken keys count and note, this gives count, so the message must start with
        // "Malformed Thing: count: " and note is not reported.
        const first = keys.find((key) => broken.includes(key));
        expect(() => readObject(fields, value, 'Thing')).toThrow(new RegExp(`^Malformed Thing: ${String(first)}: `));
      }),
    );
  });

  // The integer bounds are the smallest and largest safe integers, the full range json.int
  // accepts.
  test('any object of valid values reads back into the same values', () => {
    fc.assert(
      fc.property(
        fc.string(),
        fc.integer({ min: -(2 ** 53) + 1, max: 2 ** 53 - 1 }),
        fc.option(fc.string(), { nil: null }),
        fc.dictionary(fc.string(), fc.jsonValue()),
        (id, count, note, extra) => {
          // extra is spread first, so a generated key that happens to be id, count or note is
          // overwritten by the valid value. The other extra keys must not show up in the result.
          const value = { ...extra, id, count, note };
          expect(readObject(fields, value, 'Thing')).toEqual({ id, count, note });
        },
      ),
    );
  });

  test('optionalFields makes every field optional', () => {
    // note is already optional and gets wrapped again. absentAs gives no shortcut for such a
    // field, so its null comes from the reader, while id and count take theirs from the inline
    // fallback.
    expect(readObject(optionalFields(fields), {}, 'Thing')).toEqual({ id: null, count: null, note: null });
    expect(() => readObject(optionalFields(fields), { count: '1' }, 'Thing')).toThrow('Malformed Thing: count: ');
  });
});

describe('readList', () => {
  test.each([
    ['no body', undefined, []],
    ['a null body', null, []],
    ['an empty array', [], []],
    ['elements in order', ['b', 'a'], ['B', 'A']],
  ])('%s', (_, body, expected) => {
    expect(readList(body, 'Thing list', (element) => String(element).toUpperCase())).toEqual(expected);
  });

  // An object holding a list is not unwrapped: only a bare array, null or undefined is accepted as
  // the body.
  test('a body that is not an array fails', () => {
    expect(() => readList({ items: [] }, 'Thing list', String)).toThrow(
      new JsonReadError('Thing list', 'a JSON array is expected'),
    );
  });
});

describe('readListInSlices', () => {
  // With a slice of 3, two elements are read without waiting for a turn, while seven are read as
  // 3, 3 and 1.
  test.each([
    ['no body', undefined, []],
    ['an empty array', [], []],
    ['fewer elements than a slice', ['b', 'a'], ['B', 'A']],
    ['several slices and a part', ['a', 'b', 'c', 'd', 'e', 'f', 'g'], ['A', 'B', 'C', 'D', 'E', 'F', 'G']],
  ])('%s: the elements in order, as readList reads them', async (_, body, expected) => {
    await expect(readListInSlices(body, 'Thing list', (element) => String(element).toUpperCase(), 3)).resolves.toEqual(expected);
  });

  test('a long list starts on a later turn, work that comes up meanwhile runs between slices, and the list comes on a turn of its own', async () => {
    const events: string[] = [];
    const read = readListInSlices(['a', 'b', 'c', 'd', 'e'], 'Thing list', (element) => {
      // A frame or a touch arriving while the first slice is read, and another during the last one.
      if (element === 'a') setTimeout(() => events.push('timer'), 0);
      // e is alone in the last slice. Its timer is set before the one readListInSlices waits on at
      // the end, so it fires first; without that final wait, "list" would come before "late
      // timer".
      if (element === 'e') setTimeout(() => events.push('late timer'), 0);
      // push returns the new length, so the resulting list holds numbers; only the order in events
      // matters here.
      return events.push(String(element));
    }, 2);
    // Five elements exceed the slice of 2, so the call returns before reading even the first one.
    expect(events).toEqual([]);
    await read.then(() => events.push('list'));
    expect(events).toEqual(['a', 'b', 'timer', 'c', 'd', 'e', 'late timer', 'list']);
  });

  test('a faulty element in a later slice fails the whole read; a body that is not an array fails at once', async () => {
    const fault = new TypeError('element 4');
    const read = (element: unknown) => {
      if (element === 4) throw fault;
      return element;
    };
    // The first slice reads 1 and 2, the second reads 3 and fails on 4; no partial list is
    // returned.
    await expect(readListInSlices([1, 2, 3, 4], 'Thing list', read, 2)).rejects.toBe(fault);
    // The function is async, so even the immediate shape check arrives as a rejection, not a
    // synchronous throw.
    await expect(readListInSlices({ items: [] }, 'Thing list', String)).rejects.toThrow(new JsonReadError('Thing list', 'a JSON array is expected'));
  });
});
