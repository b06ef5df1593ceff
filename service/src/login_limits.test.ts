/*
 * Drives the running service over HTTP to check how it limits failed logins and what it answers
 * when too many passwords wait to be checked. Each test starts a service with limits small enough
 * to reach, then sends logins from several loopback addresses, which stand for separate clients.
 * The app's login and the printable page's Basic login are both used, since they share the same
 * counts. Tests call start before any request, because the helpers read the service it stores.
 */
import type { LoginLimits } from './login_throttle';
import { DEFAULTS, type ServerOptions } from './server';
import {
  DEMO,
  requestFrom,
  startTestService,
  type Json,
  type TestService,
} from '../test/test_service';

const HELD_MN =
  /^Нууц үг олон удаа буруу оруулсан тул түр хаагдлаа\. \d+ минутын дараа дахин оролдоно уу\.$/;
const BUSY = {
  statusCode: '503',
  message_en: 'Many logins are being checked right now. Try again shortly.',
  message_mn: 'Нэвтрэх хүсэлт олон байна. Түр хүлээгээд дахин оролдоно уу.',
  show: true,
  result: null,
};

let service: TestService;

async function start(options: Partial<ServerOptions>): Promise<void> {
  service = await startTestService(options);
}

afterEach(async () => {
  await service.close();
});

/**
 * Replaces just the limits a test names and keeps the service's defaults for the others, so
 * limits({}) means the defaults unchanged.
 */
const limits = (changes: Partial<LoginLimits>) => ({
  loginLimits: { ...DEFAULTS.loginLimits, ...changes },
});

type Login = { code: string; body: Json; retryAfter: number; ms: number };

/**
 * The app's login answers HTTP 200 even when it refuses, so the verdict is the statusCode in the
 * body. The time includes any wait the throttle adds. A missing Retry-After becomes 0, so a check
 * for more than 0 also proves the header was sent.
 */
async function login(from: string, email: string, password: string): Promise<Login> {
  const started = performance.now();
  const answer = await requestFrom(from, `${service.url}/auth/user/login`, {
    body: { email, password },
  });
  const body = JSON.parse(answer.text) as Json;
  expect(answer.status).toBe(200);
  return {
    code: String(body.statusCode),
    body,
    retryAfter: Number(answer.headers['retry-after'] ?? 0),
    ms: performance.now() - started,
  };
}

/**
 * Unlike the app's login, this page reports a refusal in the HTTP status itself, so callers
 * compare status and not a code in the body.
 */
function basic(from: string, email: string, password: string) {
  const authorization = `Basic ${Buffer.from(`${email}:${password}`).toString('base64')}`;
  return requestFrom(from, `${service.url}/print`, { method: 'GET', headers: { authorization } });
}

function expectHeld(answer: Login): void {
  expect(answer.body).toEqual({
    statusCode: '429',
    message_en: expect.stringMatching(/^Too many failed login attempts\. Try again in \d+ min\.$/),
    message_mn: expect.stringMatching(HELD_MN),
    show: true,
    result: null,
  });
  expect(answer.retryAfter).toBeGreaterThan(0);
}

/**
 * Sends the guesses one after another and expects each to be checked and refused with 401. The
 * count must stay within the limits of the test, or a 429 fails it here.
 */
async function guess(from: string, times: number, email: string = DEMO.email): Promise<void> {
  for (let i = 0; i < times; i += 1)
    expect((await login(from, email, `guess${i}`)).code).toBe('401');
}

describe('failed logins', () => {
  it('ten wrong passwords from one address leave the right one from another logging in at once, and keep refusing the guesser', async () => {
    // Were the other address slowed at all, it would wait a minute: the test would time out.
    await start(
      limits({ perAccountAndAddress: 10, slowAfter: 10, slowFirstMs: 60_000, slowCapMs: 60_000 }),
    );
    // The tenth guess starts with nine failures counted, below slowAfter, so none of the ten waits
    // the minute. After it the pair is at its limit.
    await guess('127.0.0.2', 10);

    // The account now has ten failures, but slowdownMs returns 0 for an address with no failure of
    // its own on it.
    const owner = await login('127.0.0.3', DEMO.email, DEMO.password);
    expect(owner.code).toBe('200');
    expect(owner.body.show).toBe(false);
    expect(owner.ms).toBeLessThan(30_000);

    // The right password sits between two wrong ones and must get the same answer, or the guesser
    // could tell it apart while held.
    for (const password of ['guess10', DEMO.password, 'guess11']) {
      expectHeld(await login('127.0.0.2', DEMO.email, password));
    }
    // A leading space and capitals still lead to the held account, so respelling the address gives
    // no new guesses.
    expectHeld(await login('127.0.0.2', ' STAFF@demo.mn', 'guess'));
    // The guesser may still try an account it has not been guessing.
    expect((await login('127.0.0.2', 'staff@altai.demo.mn', 'guess')).code).toBe('401');
    expect((await login('127.0.0.3', DEMO.email, DEMO.password)).code).toBe('200');
  }, 60_000);

  it('slow the addresses guessing one account from many, without refusing the account', async () => {
    const slowCapMs = 1500;
    // No wait while the first 12 failures come in; from then on, a wait at the cap.
    await start(
      limits({ perAccountAndAddress: 5, slowAfter: 12, slowFirstMs: slowCapMs * 2, slowCapMs }),
    );
    // Four addresses with three failures each bring the account to 12, while each pair stays below
    // its own limit of 5.
    for (const from of ['127.0.1.1', '127.0.1.2', '127.0.1.3', '127.0.1.4']) await guess(from, 3);

    // Slowed, yet answered as usual: the account is not refused.
    const slowed = await login('127.0.1.1', DEMO.email, 'guess-again');
    expect(slowed.code).toBe('401');
    // The first wait would be 3000 ms, twice the cap, so it is cut to 1500 at once and the test
    // need not climb through the doublings.
    expect(slowed.ms).toBeGreaterThanOrEqual(slowCapMs);
    // This address has three failures of its own on the account, so even the right password waits,
    // but it is still accepted.
    const owner = await login('127.0.1.2', DEMO.email, DEMO.password);
    expect(owner.code).toBe('200');
    expect(owner.ms).toBeGreaterThanOrEqual(slowCapMs);
    expect((await login('127.0.1.9', DEMO.email, DEMO.password)).code).toBe('200');
  }, 30_000);

  it('hold an address that tries many accounts, for every account', async () => {
    await start(limits({ perAddress: 6 }));
    // Every guess names a new account, so no pair gets past one failure and it is the address's
    // count that reaches 6.
    for (let i = 0; i < 6; i += 1) await login('127.0.2.1', `who${i}@demo.mn`, 'guess');
    expectHeld(await login('127.0.2.1', DEMO.email, DEMO.password));
    expectHeld(await login('127.0.2.1', 'staff@altai.demo.mn', 'guess'));
    expect((await login('127.0.2.2', DEMO.email, DEMO.password)).code).toBe('200');
  });

  it('let right passwords sent together all through, and check no more wrong ones than the limit', async () => {
    await start(limits({ perAccountAndAddress: 3 }));
    // With a limit of 3, three attempts go ahead and the others wait inside begin. Each success
    // wakes them and leaves no failure behind, so all twelve get through in turn.
    const right = await Promise.all(
      Array.from({ length: 12 }, () => login('127.0.3.1', DEMO.email, DEMO.password)),
    );
    expect(right.map((a) => a.code)).toEqual(Array(12).fill('200'));
    const pages = await Promise.all(
      Array.from({ length: 12 }, () => basic('127.0.3.1', DEMO.email, DEMO.password)),
    );
    expect(pages.map((p) => p.status)).toEqual(Array(12).fill(200));

    // Again three are checked first. Each failure wakes the waiting ones, but failures plus
    // pending checks still make 3, so they wait again until all three have failed. Then the nine
    // find the pair held.
    const wrong = await Promise.all(
      Array.from({ length: 12 }, (_, i) => login('127.0.3.1', DEMO.email, `guess${i}`)),
    );
    const codes = wrong.map((a) => a.code);
    expect(codes.filter((c) => c === '401')).toHaveLength(3);
    expect(codes.filter((c) => c === '429')).toHaveLength(9);
  });

  it('forget the typos of an address once its right password is given', async () => {
    await start(limits({ perAccountAndAddress: 3 }));
    const codes: string[] = [];
    // Two rounds make four typos, one more than the limit allows. The second round passes only
    // because the right password cleared the pair's count in the first.
    for (let round = 0; round < 2; round += 1) {
      for (const password of ['typo1', 'typo2', DEMO.password]) {
        codes.push((await login('127.0.4.1', DEMO.email, password)).code);
      }
    }
    expect(codes).toEqual(['401', '401', '200', '401', '401', '200']);
  });

  it("count the printable page's Basic logins with the app's, and say why it refuses", async () => {
    await start(limits({ perAccountAndAddress: 3 }));
    for (let i = 0; i < 2; i += 1)
      expect((await basic('127.0.5.1', DEMO.email, `guess${i}`)).status).toBe(401);
    // Two failures on the page and this one in the app make 3, the limit for the pair.
    expect((await login('127.0.5.1', DEMO.email, 'guess')).code).toBe('401');

    const held = await basic('127.0.5.1', DEMO.email, DEMO.password);
    expect(held.status).toBe(429);
    expect(Number(held.headers['retry-after'])).toBeGreaterThan(0);
    expect(held.text).toMatch(/Нууц үг олон удаа буруу оруулсан тул түр хаагдлаа/);
    // This text is on the page when the login succeeds, as the request from the other address
    // shows below, so its absence means nothing of the page leaked into the refusal.
    expect(held.text).not.toContain('Соёмбо Эвент');
    expectHeld(await login('127.0.5.1', DEMO.email, DEMO.password));

    const elsewhere = await basic('127.0.5.2', DEMO.email, DEMO.password);
    expect(elsewhere.status).toBe(200);
    expect(elsewhere.text).toContain('Соёмбо Эвент');
  });
});

describe('password checks beyond the line', () => {
  it('are answered at once to come back shortly, while a login from a quiet address goes first', async () => {
    // One check runs and two may wait, so thirty logins sent together overflow the line at once.
    // The long maxWaitMs keeps the waiting ones from being sent away for their age during the
    // test.
    await start({ ...limits({}), passwordChecks: { running: 1, waiting: 2, maxWaitMs: 30_000 } });
    let answered = 0;
    // The logins are started but not awaited here, so the owner's login can be sent while some are
    // still open. The counter shows how far the burst has got.
    const burst = Array.from({ length: 30 }, (_, i) =>
      login('127.0.6.1', `who${i}@demo.mn`, 'guess').finally(() => (answered += 1)),
    );
    const pages = Array.from({ length: 10 }, () => basic('127.0.6.1', 'who@demo.mn', 'guess'));
    // Most of the burst has been sent away by now: the line is full of the guesser's checks.
    await new Promise<void>((resolve) => {
      const poll = setInterval(() => {
        if (answered >= 20) resolve(clearInterval(poll));
      }, 5);
    });
    // This address has sent nothing before, and its login must get a place although the line is
    // full.
    const owner = await login('127.0.6.3', DEMO.email, DEMO.password);
    expect(owner.code).toBe('200');

    const answers = await Promise.all(burst);
    expect(answers.every((a) => a.code === '401' || a.code === '503')).toBe(true);
    const busy = answers.filter((a) => a.code === '503');
    // Without this the loop below would pass on an empty list and prove nothing.
    expect(busy.length).toBeGreaterThan(0);
    for (const answer of busy) {
      expect(answer.body).toEqual(BUSY);
      expect(answer.retryAfter).toBeGreaterThan(0);
    }
    const shown = await Promise.all(pages);
    expect(shown.every((p) => p.status === 401 || p.status === 503)).toBe(true);
    const busyPages = shown.filter((p) => p.status === 503);
    expect(busyPages.length).toBeGreaterThan(0);
    for (const p of busyPages) {
      expect(p.text).toContain(BUSY.message_mn);
      expect(Number(p.headers['retry-after'])).toBeGreaterThan(0);
    }
  });
});
