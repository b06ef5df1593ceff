/*
 * Runs each validation rule against its own table of accepted and rejected texts, then checks how
 * `Validator` combines rules. The last tests pin the exact e-mail pattern and the printed rule
 * names, which also label the table-driven groups.
 */
import { Validator, ValidatorType, validatorPatterns } from './validator';

type Row = [text: string, accepted: boolean];

/**
 * Keyed by rule name, so a rule added without rows here fails type checking.
 */
const cases: Record<ValidatorType['name'], Row[]> = {
  username: [
    ['a', true],
    ['x'.repeat(30), true],
    ['x'.repeat(31), false],
    ['', false],
    ['two\nlines', false],
  ],
  amount: [
    ['1', true],
    ['9050', true],
    ['0', false],
    ['012', false],
    ['-5', false],
    ['1.5', false],
  ],
  phone: [
    ['88112233', true],
    ['99112233', true],
    ['78112233', false],
    ['8811223', false],
    ['881122334', false],
  ],
  age: [
    ['7', true],
    ['120', true],
    ['1000', false],
    ['', false],
    ['2a', false],
  ],
  email: [
    ['abc@d.co', false],
    ['abcd@e.co', true],
    ['abcd@my-site.com', false],
    ['abcd@mail.example.com', true],
    ['abcd@example.com42', true],
    ['abcd@example..com', false],
    ['first.last+tag@mail.mn', true],
    ['x'.repeat(50) + '@ex.mn', true],
    ['x'.repeat(51) + '@ex.mn', false],
    ['abcd@ex.c', false],
    ['abcd@.com', false],
    ['abcd@ex.com\\a\\b', false],
    ['abcd@ex.com\\a', true],
    ['', false],
  ],
  registerNumber: [
    ['00123145', true],
    ['0012314', false],
    ['001231456', false],
    ['00133145', false],
    ['00003145', false],
    ['00213145', true],
    ['00323145', true],
    ['00123245', false],
  ],
  cyrillic: [
    ['Бат-Эрдэнэ', true],
    ['өүӨҮёЁ', true],
    ['Bat', false],
    ['Бат Эрдэнэ', false],
    ['я'.repeat(51), false],
  ],
  pin: [
    ['0000', true],
    ['123', false],
    ['12345', false],
    ['12a4', false],
  ],
  noSpecialChar: [
    ['hello world', true],
    ['', false],
    ...['!', '<', '>', '|', '&'].map((c): Row => [`a${c}b`, false]),
  ],
};

describe.each(ValidatorType.values.map((type) => [String(type), type] as const))(
  '%s',
  (_label, type) => {
    // `%j` prints the text as JSON, which keeps an empty string or a line break readable in the
    // test title.
    it.each(cases[type.name])('%j → %s', (text, accepted) => {
      expect(new Validator([type]).isValid(text)).toBe(accepted);
    });
  },
);

describe('Validator', () => {
  // `every` over an empty list is true, so no pattern is ever tried.
  it('accepts anything, the empty text too, with no rules', () => {
    expect(new Validator([]).isValid('')).toBe(true);
    expect(new Validator([]).isValid('!<>')).toBe(true);
  });

  it('needs every rule to accept', () => {
    const ageAndPin = new Validator([ValidatorType.age, ValidatorType.pin]);
    // Three digits satisfy `age` but not `pin`, which wants exactly four; with 1234 it is the
    // other way round.
    expect(ageAndPin.isValid('123')).toBe(false);
    expect(ageAndPin.isValid('1234')).toBe(false);
    expect(new Validator([ValidatorType.amount, ValidatorType.pin]).isValid('1234')).toBe(true);
  });

  it('keeps the e-mail pattern character for character', () => {
    const email = validatorPatterns.email;
    expect(email).toHaveLength(74);
    expect([...email].filter((c) => c === '\\')).toHaveLength(5);
    // An ordinary quoted string needs each backslash doubled, so the four before a dot here are
    // two in the pattern itself.
    expect(email).toBe(
      '^[a-zA-Z0-9.a-zA-Z0-9._%+-]{4,50}@[a-zA-Z0-9]+(?!.*\\\\.\\\\.)\\.[a-zA-Z]{2,64}',
    );
  });

  it('prints its rule names with the type prefix', () => {
    // `toEqual` compares order too, so moving a rule in the declaration means moving it here.
    expect(ValidatorType.values.map(String)).toEqual([
      'ValidatorType.username',
      'ValidatorType.amount',
      'ValidatorType.phone',
      'ValidatorType.age',
      'ValidatorType.email',
      'ValidatorType.registerNumber',
      'ValidatorType.cyrillic',
      'ValidatorType.pin',
      'ValidatorType.noSpecialChar',
    ]);
  });
});
