// A burst of wrong logins, the way a guesser with a few addresses would send it, against the
// service in its own process and from another: nothing goes unanswered, the real staff member
// gets in, and the service's event loop keeps turning for everyone else.
import { fork } from 'node:child_process';
import { join } from 'node:path';
import { DEMO, requestFrom } from '../test/test_service';
import { DEFAULTS } from './server';
import { startWatchedService, type WatchedService } from '../test/watched_service';

const ADDRESSES = 25;
const PER_ADDRESS = 40;

let service: WatchedService;

beforeAll(async () => {
  service = await startWatchedService();
}, 30_000);

afterAll(async () => {
  await service.close();
});

type BurstMessage = { answered?: number; tally?: Record<string, number> };

// The loop's delay over a second on this machine right now, without a burst: a loaded machine
// (CI shares its cores) scales it, and the limit below is the quiet machine's or a multiple of
// this, whichever is larger.
async function quietLoopP99Ms(): Promise<number> {
  const { loop } = await service.watchLoop(
    () => new Promise<void>((resolve) => setTimeout(resolve, 1000)),
  );
  return loop.p99Ms;
}

it('answers 1,000 wrong logins from 25 addresses, and a real login sent meanwhile ahead of them', async () => {
  const quietP99Ms = await quietLoopP99Ms();
  const { result, loop } = await service.watchLoop(async () => {
    const burstStarted = performance.now();
    const burst = fork(
      join(__dirname, '../test/login_burst_process.ts'),
      [service.url, String(ADDRESSES), String(PER_ADDRESS)],
      { execArgv: ['--import', 'tsx'] },
    );
    let answered = 0;
    const tally = new Promise<Record<string, number>>((resolve, reject) => {
      burst.on('message', (message: BurstMessage) => {
        if (message.answered !== undefined) answered = message.answered;
        if (message.tally !== undefined) resolve(message.tally);
      });
      burst.once('exit', (code) => reject(new Error(`the burst ended early (${code})`)));
    });
    // Sent once the service is well into the burst, not before it.
    await new Promise<void>((resolve) => {
      const poll = setInterval(() => {
        if (answered >= 100) resolve(clearInterval(poll));
      }, 5);
    });
    const sentWith = answered;
    const started = performance.now();
    const real = await requestFrom('127.0.11.1', `${service.url}/auth/user/login`, {
      body: { email: DEMO.email, password: DEMO.password },
    });
    const realMs = performance.now() - started;
    const answeredMeanwhile = answered - sentWith;
    const answers = await tally;
    return {
      real,
      realMs,
      sentWith,
      answeredMeanwhile,
      tally: answers,
      burstMs: performance.now() - burstStarted,
    };
  });

  const { tally, real, realMs, sentWith, answeredMeanwhile, burstMs } = result;
  // Every one answered: refused after its check, or told to come back shortly.
  expect((tally['401'] ?? 0) + (tally['503'] ?? 0)).toBe(ADDRESSES * PER_ADDRESS);
  expect(sentWith).toBeLessThan(ADDRESSES * PER_ADDRESS);
  expect(real.status).toBe(200);
  expect(JSON.parse(real.text)).toMatchObject({ statusCode: '200' });
  // Sent after a tenth of the burst, while a full waiting room of guesses waits for its checks
  // (the rest are told to come back): stuck behind them it would be among the last answers;
  // taken ahead, most of those checks are still to come when it is answered, however slow the
  // machine makes each one.
  const stillToCome = ADDRESSES * PER_ADDRESS - sentWith - answeredMeanwhile;
  expect(stillToCome).toBeGreaterThan(DEFAULTS.passwordChecks.waiting / 4);
  expect(loop.p99Ms).toBeLessThan(Math.max(100, 4 * quietP99Ms + 50));
  // The figures behind the verdict, on request (the suite's output stays quiet).
  if (process.env.SERVICE_TEST_FIGURES === '1')
    console.log(
      `burst: ${JSON.stringify(tally)} in ${burstMs.toFixed(0)} ms; real login ${realMs.toFixed(0)} ms,` +
        ` sent after ${sentWith} answers, ${answeredMeanwhile} meanwhile; loop delay p99 ${loop.p99Ms.toFixed(1)} ms, ` +
        `max ${loop.maxMs.toFixed(1)} ms over ${loop.samples} samples`,
    );
}, 60_000);
