/**
 * Enumerations as frozen tables of frozen members. A member is a plain object
 * with its `name` and its own values (such as `wire`); members are unique, so
 * they compare with `===`, and their text form is "Kind.name".
 */
export type Member<K extends string, V extends object> = Readonly<{ name: K; toString(): string } & V>;

export type Members<M extends Readonly<Record<string, object>>> = {
  readonly [K in keyof M & string]: Member<K, M[K]>;
};

export type MemberOf<M extends Readonly<Record<string, object>>> = Members<M>[keyof M & string];

export type Enumeration<M extends Readonly<Record<string, object>>> = Members<M> & {
  /** The members in declaration order. */
  readonly values: readonly MemberOf<M>[];
};

export function enumeration<const M extends Readonly<Record<string, object>>>(kind: string, members: M): Enumeration<M> {
  const table: Record<string, unknown> = {};
  const values: unknown[] = [];
  for (const [name, own] of Object.entries(members)) {
    const member = { name, ...own };
    Object.defineProperty(member, 'toString', { value: () => `${kind}.${name}` });
    table[name] = Object.freeze(member);
    values.push(table[name]);
  }
  table.values = Object.freeze(values);
  return Object.freeze(table) as Enumeration<M>;
}
