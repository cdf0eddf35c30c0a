import { ValueRecord, recordShape } from '..';

class Credentials extends ValueRecord<Credentials> {
  static readonly shape = recordShape<Credentials>('Credentials', ['email', 'password', 'tags'], {
    secret: ['password'],
  });
  protected get shape() {
    return Credentials.shape;
  }
  constructor(
    readonly email: string,
    readonly password: string | null,
    readonly tags: readonly string[],
  ) {
    super();
  }
}

class Pair extends ValueRecord<Pair> {
  static readonly shape = recordShape<Pair>('Pair', ['left', 'right']);
  protected get shape() {
    return Pair.shape;
  }
  constructor(
    readonly left: unknown,
    readonly right: unknown,
  ) {
    super();
  }
}

class OtherPair extends ValueRecord<OtherPair> {
  static readonly shape = recordShape<OtherPair>('OtherPair', ['left', 'right']);
  protected get shape() {
    return OtherPair.shape;
  }
  constructor(
    readonly left: unknown,
    readonly right: unknown,
  ) {
    super();
  }
}

describe('value records', () => {
  test.each([
    ['same fields', new Pair(1, ['a']), new Pair(1, ['a']), true],
    ['nested records', new Pair(new Pair(1, 2), null), new Pair(new Pair(1, 2), null), true],
    ['a differing field', new Pair(1, 2), new Pair(1, 3), false],
    ['fields in another order', new Pair(1, 2), new Pair(2, 1), false],
    ['another kind with the same fields', new Pair(1, 2), new OtherPair(1, 2), false],
    ['lists of another length', new Pair([1], null), new Pair([1, 1], null), false],
  ])('equality: %s', (_, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    if (equal) expect(a.hashCode()).toBe(b.hashCode());
  });

  test('the hash follows the kind and the order of the fields', () => {
    expect(new Pair(1, 2).hashCode()).not.toBe(new Pair(2, 1).hashCode());
    expect(new Pair(1, 2).hashCode()).not.toBe(new OtherPair(1, 2).hashCode());
  });

  test('the text form lists the fields in order and never shows a secret', () => {
    expect(new Credentials('a@b.c', 'hunter22', ['x', 'y']).toString()).toBe(
      'Credentials(email: a@b.c, password: ***, tags: [x, y])',
    );
    expect(new Credentials('a@b.c', null, []).toString()).toBe('Credentials(email: a@b.c, password: null, tags: [])');
    expect(new Pair(new Pair(null, true), 2.5).toString()).toBe('Pair(left: Pair(left: null, right: true), right: 2.5)');
  });
});
