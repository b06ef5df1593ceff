/** One value of an enumeration made by `enumeration`; it prints as "<Type>.<name>". */
export interface EnumValue<T extends string, N extends string> {
  readonly typeName: T;
  readonly name: N;
  readonly index: number;
  toString(): string;
}

export type Enumeration<T extends string, N extends string> = {
  readonly [K in N]: EnumValue<T, K>;
} & {
  readonly values: readonly EnumValue<T, N>[];
};

/** The union of an enumeration's values: `type KaButtonType = ValueOf<typeof KaButtonType>`. */
export type ValueOf<E> = E extends { readonly values: readonly (infer V)[] } ? V : never;

/**
 * Builds a closed set of named values, e.g. `enumeration('KaButtonType', ['contained', 'outline'])`;
 * `String(KaButtonType.contained)` is "KaButtonType.contained" and values compare by identity.
 */
export function enumeration<T extends string, const N extends readonly string[]>(
  typeName: T,
  names: N,
): Enumeration<T, N[number]> {
  if (new Set(names).size !== names.length || names.includes('values')) {
    throw new Error(`enumeration ${typeName}: names must be unique and not "values"`);
  }
  const values = names.map((name, index) =>
    Object.freeze({ typeName, name, index, toString: () => `${typeName}.${name}` }),
  );
  const table: Record<string, unknown> = { values: Object.freeze(values) };
  for (const value of values) table[value.name] = value;
  return Object.freeze(table) as Enumeration<T, N[number]>;
}
