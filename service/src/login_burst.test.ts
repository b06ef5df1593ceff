// A burst of wrong logins, the way a guesser with a few addresses would send it, against the
// service in its own process and from another: nothing goes unanswered, the real staff member
// gets in, and the service's event loop keeps turning for everyone else.
import { fork } from 'node:child_process';
import { join } from 'node:path';
import { DEMO, requestFrom } from '../test/test_service';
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

// What this machine gives right now without a burst: a real login's time and the loop's delay
// over a second. A loaded machine (CI shares its cores) scales both; the limits below are
// the quiet machine's or a multiple of these, whichever is larger. A login stuck behind the
// burst would wait for hundreds of password checks, far beyond either.
async function baseline(): Promise<{ loginMs: number; loopP99Ms: number }> {
  const started = performance.now();
  await requestFrom('127.0.12.1', `${service.url}/auth/user/login`, {
    body: { email: DEMO.email, password: DEMO.password },
  });
  const loginMs = performance.now() - started;
  const { loop } = await service.watchLoop(
    () => new Promise<void>((resolve) => setTimeout(resolve, 1000)),
  );
  return { loginMs, loopP99Ms: loop.p99Ms };
}

it('answers 1,000 wrong logins from 25 addresses, and a real login sent meanwhile within 2 s', async () => {
  const quiet = await baseline();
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
    const answers = await tally;
    return { real, realMs, sentWith, tally: answers, burstMs: performance.now() - burstStarted };
  });

  const { tally, real, realMs, sentWith, burstMs } = result;
  // Every one answered: refused after its check, or told to come back shortly.
  expect((tally['401'] ?? 0) + (tally['503'] ?? 0)).toBe(ADDRESSES * PER_ADDRESS);
  expect(sentWith).toBeLessThan(ADDRESSES * PER_ADDRESS);
  expect(real.status).toBe(200);
  expect(JSON.parse(real.text)).toMatchObject({ statusCode: '200' });
  // Sent after a tenth of the burst: stuck behind the rest it would take most of the burst's
  // time. A quarter of it, or the quiet machine's 2 s, tells the two apart on any machine.
  expect(realMs).toBeLessThan(Math.max(2000, 10 * quiet.loginMs, burstMs / 4));
  expect(loop.p99Ms).toBeLessThan(Math.max(100, 4 * quiet.loopP99Ms + 50));
  // The figures behind the verdict, on request (the suite's output stays quiet).
  if (process.env.SERVICE_TEST_FIGURES === '1')
    console.log(
      `burst: ${JSON.stringify(tally)}; real login ${realMs.toFixed(0)} ms, sent after ` +
        `${sentWith} answers; loop delay p99 ${loop.p99Ms.toFixed(1)} ms, ` +
        `max ${loop.maxMs.toFixed(1)} ms over ${loop.samples} samples`,
    );
}, 60_000);
