/*
 * Checks the developer log through a spy on console.log, so nothing is printed and the calls
 * themselves are the evidence. The spy is put in place before each test and restored after it,
 * while the build kind is switched through the global `__DEV__` flag. The capping tests call
 * capRecord directly, at the cap, just past it and across two-unit characters.
 */
import { capRecord, isDeveloperLogOn, Log, MAX_RECORD_CHARS, SERVICE_LOG_TAG } from './log';

describe('records of the developer log', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  const inRelease = (run: () => void) => {
    // isDeveloperLogOn reads `__DEV__` at every call, so flipping the global takes effect without
    // loading the module again. The `finally` puts it back even when an expectation throws;
    // otherwise later tests would run as a release build.
    const global = globalThis as unknown as { __DEV__: boolean };
    global.__DEV__ = false;
    try {
      run();
    } finally {
      global.__DEV__ = true;
    }
  };

  test('tests run as a development build and write the log: tagged, coloured, debug lines plain', () => {
    expect(isDeveloperLogOn()).toBe(true);
    Log.e('bad');
    Log.s('good');
    Log.d(() => 'onrefresh---');
    expect(log.mock.calls).toEqual([
      [SERVICE_LOG_TAG, '\u001b[31mbad\u001b[0m'],
      [SERVICE_LOG_TAG, '\u001b[32mgood\u001b[0m'],
      ['onrefresh---'],
    ]);
  });

  test('a release build writes nothing and does not even build a debug line', () => {
    const line = jest.fn(() => '_response---{}');
    inRelease(() => {
      expect(isDeveloperLogOn()).toBe(false);
      Log.e('bad');
      Log.s('good');
      Log.d(line);
    });
    expect(log).not.toHaveBeenCalled();
    expect(line).not.toHaveBeenCalled();
  });

  test('a long debug line is capped like a service record', () => {
    Log.d(() => `_response---${'x'.repeat(50_000)}`);
    const [[written]] = log.mock.calls as [[string]];
    expect(written.length).toBeLessThanOrEqual(MAX_RECORD_CHARS);
    expect(written.startsWith('_response---xxx')).toBe(true);
  });
});

describe('capping a record', () => {
  test.each([
    ['empty', ''],
    ['exactly the cap', 'a'.repeat(MAX_RECORD_CHARS)],
  ])('%s: unchanged', (_name, text) => {
    expect(capRecord(text)).toBe(text);
  });

  test('one character over the cap: cut, within the cap, saying how much was left out', () => {
    // With 4097 characters the cut falls at 4096 - 40 = 4056, so the note says 41, and 4056 + 41
    // gives back the full length.
    const text = 'б'.repeat(MAX_RECORD_CHARS + 1);
    const capped = capRecord(text);
    expect(capped.length).toBeLessThanOrEqual(MAX_RECORD_CHARS);
    const match = /^(б+)… \((\d+) more characters\)$/.exec(capped);
    expect(match).not.toBeNull();
    expect(match![1]!.length + Number(match![2])).toBe(text.length);
  });

  test('never leaves half of a two-unit character', () => {
    // The shift moves the pairs against the cut at 4056: with 0 it falls between two pairs, with 1
    // it would split one, so 4055 units are kept.
    for (let shift = 0; shift < 2; shift++) {
      const text = 'a'.repeat(shift) + '😀'.repeat(MAX_RECORD_CHARS);
      const kept = capRecord(text).split('…')[0]!;
      expect(kept).toBe(text.slice(0, kept.length));
      expect(/[\ud800-\udbff]$/.test(kept)).toBe(false);
    }
  });
});
