import { enumeration, type ValueOf } from './enumeration';

export const ValidatorType = enumeration('ValidatorType', [
  'username',
  'amount',
  'phone',
  'age',
  'email',
  'registerNumber',
  'cyrillic',
  'pin',
  'noSpecialChar',
]);
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the type of the values above
export type ValidatorType = ValueOf<typeof ValidatorType>;

/** Pattern texts as written; each compiles as an ECMAScript expression, case-sensitive, single-line. */
export const validatorPatterns: Readonly<Record<ValidatorType['name'], string>> = {
  username: String.raw`^.{1,30}$`,
  amount: String.raw`^[1-9][0-9]*$`,
  phone: String.raw`^[8-9]{1}[0-9]{7}$`,
  age: String.raw`^[0-9]{1,3}$`,
  email: String.raw`^[a-zA-Z0-9.a-zA-Z0-9._%+-]{4,50}@[a-zA-Z0-9]+(?!.*\\.\\.)\.[a-zA-Z]{2,64}`,
  registerNumber: String.raw`^[0-9]{2}(1[0-2]|0[1-9]|2[1-9]|3[0-2])(0[1-9]|[1-2][0-9]|3[0-1])[0-9]{2}$`,
  cyrillic: String.raw`^[а-яА-ЯөүӨҮёЁ-]{1,50}$`,
  pin: String.raw`^[0-9]{4}$`,
  noSpecialChar: String.raw`^[^!<>|&]+$`,
};

const compiled = new Map<ValidatorType, RegExp>(
  ValidatorType.values.map((type) => [type, new RegExp(validatorPatterns[type.name])]),
);

export function patternOf(type: ValidatorType): RegExp {
  const pattern = compiled.get(type);
  if (!pattern) throw new Error(`Validator: no pattern for ${String(type)}`);
  return pattern;
}

export class Validator {
  readonly types: readonly ValidatorType[];

  constructor(types: readonly ValidatorType[]) {
    this.types = [...types];
  }

  /** True when every rule finds a match; the first rejecting rule ends the check. */
  isValid(text: string): boolean {
    return this.types.every((type) => patternOf(type).test(text));
  }
}
