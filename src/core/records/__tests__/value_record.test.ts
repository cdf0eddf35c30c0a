/*
 * Pins the contract of records and enumerations: equality, hashing, text form, freezing and
 * copying. The small classes below are fixtures that differ in kind, field options and constructor
 * shape, and the tests build them directly without decoding any JSON. Records are compared by kind
 * and field values, while enumeration members are unique objects.
 */
import fc from 'fast-check';

import { json } from '@/core/json';

import { defineRecord, enumeration, isRecord } from '..';

/**
 * Widens the decoded type to unknown, so a Pair can hold numbers, lists, null or other records.
 */
const anything = json.string.map((text): unknown => text);

class Credentials extends defineRecord(
  'Credentials',
  { email: json.string, password: json.optional(json.string), tags: json.list(json.string) },
  { secret: ['password'] },
) {
  constructor(email: string, password: string | null, tags: readonly string[]) {
    super({ email, password, tags });
  }
}

/**
 * Covers both options at once: a hidden field is left out of the text form, while a secret one
 * keeps its name and has its value masked.
 */
class Login extends defineRecord(
  'Login',
  { email: json.string, password: json.string, token: json.optional(json.string) },
  { hidden: ['password'], secret: ['token'] },
) {}

class Pair extends defineRecord('Pair', { left: anything, right: anything }) {
  constructor(left: unknown, right: unknown) {
    super({ left, right });
  }
}

/**
 * Has the same fields as Pair, so only the kind can tell the two apart.
 */
class OtherPair extends defineRecord('OtherPair', { left: anything, right: anything }) {
  constructor(left: unknown, right: unknown) {
    super({ left, right });
  }
}

const Colour = enumeration('Colour', { red: { wire: 'RED' }, green: { wire: 'GREEN' } });

describe('value records', () => {
  test.each<[string, Pair, unknown, boolean]>([
    ['same fields', new Pair(1, ['a']), new Pair(1, ['a']), true],
    ['nested records', new Pair(new Pair(1, 2), null), new Pair(new Pair(1, 2), null), true],
    ['the same enumeration member', new Pair(Colour.red, 1), new Pair(Colour.red, 1), true],
    ['a differing field', new Pair(1, 2), new Pair(1, 3), false],
    ['fields in another order', new Pair(1, 2), new Pair(2, 1), false],
    ['another kind with the same fields', new Pair(1, 2), new OtherPair(1, 2), false],
    ['lists of another length', new Pair([1], null), new Pair([1, 1], null), false],
    ['another enumeration member', new Pair(Colour.red, 1), new Pair(Colour.green, 1), false],
    ['a plain object with the same values', new Pair(1, 2), { left: 1, right: 2 }, false],
  ])('equality: %s', (_, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    // Equal records must share a hash; unequal ones may collide, so those rows skip the check. The
    // guard also narrows b from unknown.
    if (equal && isRecord(b)) expect(a.hashCode()).toBe(b.hashCode());
  });

  test('the hash follows the kind and the order of the fields', () => {
    expect(new Pair(1, 2).hashCode()).not.toBe(new Pair(2, 1).hashCode());
    expect(new Pair(1, 2).hashCode()).not.toBe(new OtherPair(1, 2).hashCode());
    expect(new Pair(Colour.red, 1).hashCode()).not.toBe(new Pair(Colour.green, 1).hashCode());
  });

  test('the text form lists the fields in order and never shows a secret', () => {
    expect(new Credentials('a@b.c', 'hunter22', ['x', 'y']).toString()).toBe(
      'Credentials(email: a@b.c, password: ***, tags: [x, y])',
    );
    // A null secret prints as null, so the text still shows whether a value was set.
    expect(new Credentials('a@b.c', null, []).toString()).toBe('Credentials(email: a@b.c, password: null, tags: [])');
    expect(new Pair(new Pair(null, true), 2.5).toString()).toBe('Pair(left: Pair(left: null, right: true), right: 2.5)');
    expect(String(new Login({ email: 'a@b.c', password: 'hunter22', token: 'eyJ' }))).toBe('Login(email: a@b.c, token: ***)');
    expect(String(new Pair(Colour.green, { a: 1 }))).toBe('Pair(left: Colour.green, right: {"a":1})');
  });

  test('whatever the values, the text form is made of the other fields only: a secret never shows', () => {
    // Compares the whole text instead of searching for the secret, because a random secret such as
    // "a" may also occur in the email or the kind.
    fc.assert(
      fc.property(fc.string(), fc.string(), fc.array(fc.string()), fc.option(fc.string(), { nil: null }), (email, secret, tags, token) => {
        expect(String(new Credentials(email, secret, tags))).toBe(
          `Credentials(email: ${email}, password: ***, tags: [${tags.join(', ')}])`,
        );
        expect(String(new Login({ email, password: secret, token }))).toBe(
          `Login(email: ${email}, token: ${token === null ? 'null' : '***'})`,
        );
      }),
    );
  });

  test('records are frozen; copyWith replaces the values given and keeps the kind', () => {
    const original = new Credentials('a@b.c', 'pw', ['x']);
    expect(Object.isFrozen(original)).toBe(true);
    // Reflect.set reports the refusal as false, where a plain assignment would throw in strict
    // mode.
    expect(Reflect.set(original, 'email', 'other')).toBe(false);
    expect(original.email).toBe('a@b.c');

    // An explicit null counts as a given value, so copyWith must tell it from a field that is left
    // out.
    const copy = original.copyWith({ password: null });
    expect(copy).toBeInstanceOf(Credentials);
    expect(Object.isFrozen(copy)).toBe(true);
    expect(copy.toString()).toBe('Credentials(email: a@b.c, password: null, tags: [x])');
    expect(original.password).toBe('pw');
    expect(copy.equals(new Credentials('a@b.c', null, ['x']))).toBe(true);
    expect(isRecord(copy)).toBe(true);
    // Having an equals method is not enough to pass as a record.
    expect(isRecord({ equals: () => true })).toBe(false);
  });
});

test.each(['equals', 'toString', 'copyWith', 'hashCode'])('a field named %s is refused', (field) => {
  // The refusal comes at definition time, before any instance exists.
  expect(() => defineRecord('Broken', { [field]: json.string })).toThrow(`Broken: the field "${field}" would hide a method`);
});

describe('enumerations', () => {
  test('frozen tables of frozen members, in declaration order, printed as Kind.name', () => {
    expect(Colour.values).toEqual([Colour.red, Colour.green]);
    // toEqual skips non-enumerable properties, so the member's own toString does not disturb this
    // match.
    expect(Colour.red).toEqual({ name: 'red', wire: 'RED' });
    expect(String(Colour.green)).toBe('Colour.green');
    // Object.freeze is shallow, so the table, a member and the values list are each checked.
    expect(Object.isFrozen(Colour)).toBe(true);
    expect(Object.isFrozen(Colour.red)).toBe(true);
    expect(Object.isFrozen(Colour.values)).toBe(true);
  });
});
