// The failed-login allowance is one for the whole database: two instances on it, and restarts
// between guesses, give a guesser no more checked passwords than one instance would.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEFAULTS } from './server';
import {
  DEMO,
  requestFrom,
  startTestService,
  type Json,
  type TestService,
} from '../test/test_service';

const OTHER_ACCOUNT = 'staff@altai.demo.mn';
const LIMIT = 10;
// Were the owner's address slowed at all, its login would wait a minute and the test time out.
const options = {
  loginLimits: {
    ...DEFAULTS.loginLimits,
    perAccountAndAddress: LIMIT,
    slowAfter: LIMIT,
    slowFirstMs: 60_000,
    slowCapMs: 60_000,
  },
};

let dir: string;
const running = new Set<TestService>();

async function start(): Promise<TestService> {
  const service = await startTestService(options, dir);
  running.add(service);
  return service;
}

async function stop(service: TestService): Promise<void> {
  running.delete(service);
  await service.close();
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'service-shared-limits-'));
});

afterEach(async () => {
  for (const service of [...running]) await stop(service);
  rmSync(dir, { recursive: true, force: true });
});

async function login(service: TestService, from: string, email: string, password: string) {
  const answer = await requestFrom(from, `${service.url}/auth/user/login`, {
    body: { email, password },
  });
  expect(answer.status).toBe(200);
  return String((JSON.parse(answer.text) as Json).statusCode);
}

describe('failed logins counted in the database', () => {
  it('give 10 checked wrong passwords per account and address across two instances and restarts, while the owner elsewhere logs in at once', async () => {
    let a = await start();
    const b = await start();
    const codes: string[] = [];
    for (let i = 0; i < 24; i += 1) {
      // Every fourth guess goes to an instance started afresh on the same database.
      if (i % 8 === 3) {
        await stop(a);
        a = await start();
      }
      codes.push(await login(i % 2 === 0 ? a : b, '127.0.7.1', DEMO.email, `guess${i}`));
      const owner = i % 2 === 0 ? b : a;
      expect(await login(owner, '127.0.7.2', DEMO.email, DEMO.password)).toBe('200');
    }
    expect(codes.filter((c) => c === '401')).toHaveLength(LIMIT);
    expect(codes.slice(LIMIT)).toEqual(Array(24 - LIMIT).fill('429'));
    // The right password from the guessing address is not even checked, on either instance.
    for (const service of [a, b])
      expect(await login(service, '127.0.7.1', DEMO.email, DEMO.password)).toBe('429');
  }, 120_000);

  it('check no more than 10 of a burst sent to two instances together', async () => {
    const a = await start();
    const b = await start();
    const burst = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        login(i % 2 === 0 ? a : b, '127.0.7.3', OTHER_ACCOUNT, `guess${i}`),
      ),
    );
    expect(burst.filter((c) => c === '401')).toHaveLength(LIMIT);
    expect(burst.filter((c) => c === '429')).toHaveLength(30 - LIMIT);
    expect(await login(b, '127.0.7.4', DEMO.email, DEMO.password)).toBe('200');
  }, 120_000);
});
