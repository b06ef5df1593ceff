/*
 * Checks that the log records of an exchange read as expected and let no secret through. Most
 * cases give `exchangeRecords` a whole exchange, usually `base` with a few fields replaced, and
 * inspect the six strings it returns by position or joined together. The rest cover the text form
 * of single values and bodies nested far beyond the depth the log follows.
 */
import { exchangeRecords, plainText, type Exchange } from './exchange_log';

/**
 * Spread shallowly by the tests: a case that gives `headers` or a body replaces that field whole.
 */
const base: Exchange = {
  url: 'http://h/x',
  headers: {},
  requestBody: undefined,
  status: 200,
  responseBody: '',
};

describe('text form of values', () => {
  test.each([
    [null, 'null'],
    [undefined, 'null'],
    ['text', 'text'],
    [2.5, '2.5'],
    [true, 'true'],
    [[1, 'a', null], '[1, a, null]'],
    [{ a: { b: [true] }, c: '' }, '{a: {b: [true]}, c: }'],
  ])('%j', (value, expected) => {
    // Strings are written without quotes, so the empty one under `c` leaves nothing after its
    // colon.
    expect(plainText(value)).toBe(expected);
  });
});

describe('masking', () => {
  test('the six records, with each kind of secret replaced', () => {
    // The header name is lower-case on purpose of the match ignoring case, and 'pw-2' sits in a
    // list to show that the walk enters lists too.
    const records = exchangeRecords({
      url: 'http://h/auth/user/login',
      headers: { Accept: 'application/json', authorization: 'tok-1' },
      requestBody: { email: 'a@b.mn', password: 'pw-1', nested: [{ password: 'pw-2' }] },
      status: 200,
      responseBody: {
        statusCode: '200',
        token: 'outside',
        result: { token: 'tok-2', org: { token: 'tok-3' } },
      },
    });
    expect(records).toEqual([
      '\n\n',
      'http://h/auth/user/login',
      'statusCode--> 200',
      'headers--> {Accept: application/json, authorization: ***}',
      'data--> {email: a@b.mn, password: ***, nested: [{password: ***}]}',
      // Only the token inside "result" is the returned secret.
      'responseData--> {statusCode: 200, token: outside, result: {token: ***, org: {token: ***}}}',
    ]);
  });

  test.each<[string, Partial<Exchange>, string]>([
    [
      'a URL that carries the password',
      { url: 'http://h/?p=pw-9', requestBody: { password: 'pw-9' } },
      'pw-9',
    ],
    [
      'a text body that echoes the header',
      { headers: { Authorization: 'tok-9' }, responseBody: 'bad tok-9' },
      'tok-9',
    ],
    [
      'a message that echoes the returned token',
      { responseBody: { message: 'got tok-8', result: { token: 'tok-8' } } },
      'tok-8',
    ],
    [
      'a secret used as a key',
      { requestBody: { password: 'k-7' }, responseBody: { 'k-7': 1 } },
      'k-7',
    ],
    [
      'a numeric password',
      { requestBody: { password: 987654 }, responseBody: 'echo 987654' },
      '987654',
    ],
  ])('a secret is masked wherever it shows: %s', (_name, exchange, secret) => {
    // All records are joined, so a secret left in the URL, a key or a message fails the case as
    // well. The numeric password counts because secrets are collected as text.
    expect(exchangeRecords({ ...base, ...exchange }).join('\n')).not.toContain(secret);
  });

  // Splitting on an empty string cuts text into single characters, so such a secret would put the
  // mark between all the letters of 'plain'. It is dropped before the replacing starts, while the
  // header is still masked by its name.
  test('an empty secret masks nothing else', () => {
    const records = exchangeRecords({
      ...base,
      headers: { Authorization: '' },
      responseBody: 'plain',
    });
    expect(records.slice(3)).toEqual([
      'headers--> {Authorization: ***}',
      'data--> null',
      'responseData--> plain',
    ]);
  });

  test('a secret that contains another is masked whole', () => {
    const text = exchangeRecords({
      ...base,
      headers: { Authorization: 'ab' },
      requestBody: { password: 'abcd' },
      responseBody: 'x abcd y',
    }).join('\n');
    // 'abcd' is replaced before 'ab'. In the opposite order the text would become 'x ***cd y' and
    // show half of the password.
    expect(text).toContain('responseData--> x *** y');
  });
});

describe('values nested deeper than the log looks', () => {
  function nest(levels: number, leaf: unknown): unknown {
    let value = leaf;
    // Built by a loop, since recursion this deep could overflow the stack. Even steps wrap in a
    // list and odd ones in a map, so 100,000 levels end with a map outermost, as the patterns
    // below expect.
    for (let i = 0; i < levels; i += 1) value = i % 2 === 0 ? [value] : { a: value };
    return value;
  }

  test('100,000 levels in both bodies are written down to a mark, without throwing', () => {
    const records = exchangeRecords({
      ...base,
      requestBody: { deep: nest(100_000, { password: 'pw-deep' }) },
      responseBody: { result: nest(100_000, { token: 'tok-deep' }) },
    });
    // The body is depth 0, and the container at depth 32 becomes the mark, so only closing
    // brackets may follow it.
    expect(records[4]).toMatch(/^data--> \{deep: \{a: \[.*…[\]}]+$/);
    expect(records[5]).toMatch(/^responseData--> \{result: \{a: \[.*…[\]}]+$/);
    expect(records.join('\n')).not.toMatch(/pw-deep|tok-deep/);
  });

  test('a secret within the depth it looks is still masked', () => {
    // The password's map lies at depth 20, inside the limit of 32, so its key is still found.
    const records = exchangeRecords({ ...base, requestBody: nest(20, { password: 'pw-20' }) });
    expect(records[4]).toContain('password: ***');
    expect(records[4]).not.toContain('pw-20');
  });
});
