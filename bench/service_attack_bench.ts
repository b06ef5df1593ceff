// The service under load that attacks it, each side in its own process:
//  - logins while 20,000 connections stall in their request body, against the same service
//    with its connection limits lifted (how it stood before they were set);
//  - check-in latency while pages of a 40,000-ticket event's printable codes are drawn,
//    against the check-in latency of an idle service.
//   npx tsx bench/service_attack_bench.ts
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import demo from '../service/demo_settings.json';
import {
  keepLoggingIn,
  loginOnce,
  stallConnections,
  type StallReport,
} from '../service/test/attackers';

const STALLED = 20_000;
// Two attacker processes, each within its own descriptor limit (20,000 here), hold them all
// open at once: together more than the service's own limit.
const ATTACKERS = 2;
/**
 * At 200 codes a page, the size the report below reckons with, 40,000 tickets fill exactly 200
 * pages.
 */
const TICKETS = 40_000;
const PAGES_AT_ONCE = 8;

/**
 * The one message a serving child sends its parent, once it is listening.
 */
type Ready = { port: number; eventId: string; ticketIds: string[] };
type Kind = 'bounded' | 'unbounded';

/**
 * Runs in a forked child. The process id in the database name keeps the two 'bounded' runs apart,
 * as both use the same directory.
 */
async function serve(kind: Kind, dir: string): Promise<void> {
  const { buildServer, DEFAULTS } = await import('../service/src/server');
  const { SqliteStore } = await import('../service/src/store_sqlite');
  const { insertTickets, seededRandom } = await import('../service/src/seed');
  const dbPath = join(dir, `${kind}-${process.pid}.db`);
  const hour = 3_600_000;
  // The unbounded kind keeps the default backlog and lifts the rest: a cap of 1,000,000 is far
  // above the 20,000 stalled connections, and timeouts of an hour outlast the 20 s after which the
  // stalling side hangs up.
  const app = await buildServer({
    dbPath,
    // The soak logs in far more often than any limit on failures would matter; all succeed.
    connections:
      kind === 'bounded'
        ? DEFAULTS.connections
        : {
            backlog: DEFAULTS.connections.backlog,
            max: 1_000_000,
            requestTimeoutMs: hour,
            idleTimeoutMs: hour,
            keepAliveTimeoutMs: hour,
            requestsPerConnection: 1_000_000,
          },
  });
  // A second store on the file the server has already opened, used only to add the tickets. It is
  // closed before listen, so no request can meet a half-filled event.
  const store = new SqliteStore(dbPath);
  // Picks an event that has no tickets yet, so that its ticket count ends up at exactly TICKETS.
  const eventId = store.db
    .prepare(
      'SELECT id FROM events WHERE (SELECT COUNT(*) FROM tickets WHERE event_id = events.id) = 0',
    )
    .pluck()
    .get() as string;
  const ids = await insertTickets(store, eventId, TICKETS, seededRandom(2));
  await store.close();
  // Port 0 lets the system choose a free port, so the real one has to be read back from the socket
  // and sent to the parent.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  process.send?.({
    port: typeof address === 'object' && address !== null ? address.port : 0,
    eventId,
    ticketIds: ids.slice(-500),
  } satisfies Ready);
}

/**
 * Forks this same file; the arguments choose the branch at its end, and execArgv hands on the
 * loader flags that let Node run TypeScript. The promise takes whichever comes first, message or
 * exit, so a child that dies early rejects instead of leaving the parent waiting. An exit after
 * the message changes nothing.
 */
function child<T>(args: string[]): { process: ChildProcess; message: Promise<T> } {
  const proc = fork(__filename, args, { execArgv: process.execArgv, stdio: 'inherit' });
  const message = new Promise<T>((resolve, reject) => {
    proc.once('message', (m) => resolve(m as T));
    proc.once('exit', (code) => reject(new Error(`${args.join(' ')} exited (${code})`)));
  });
  return { process: proc, message };
}

/**
 * Sorts a copy, so the caller's order stays. With an even count it takes the upper middle value:
 * of 10 samples, the sixth smallest. An empty list gives NaN.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const max = (xs: number[]) => Math.max(...xs);
const ms = (x: number) => `${x.toFixed(0)} ms`;

async function timed<T>(fn: () => Promise<T>): Promise<[T, number]> {
  const started = performance.now();
  const value = await fn();
  return [value, performance.now() - started];
}

/**
 * Measures ten logins on the quiet service, then starts the stalling processes and logs in while
 * they run. The service child is stopped at the end, whether or not a step threw.
 */
async function loginsUnderFlood(kind: Kind, dir: string): Promise<void> {
  const service = child<Ready>(['serve', kind, dir]);
  try {
    const { port } = await service.message;
    const quiet: number[] = [];
    for (let i = 0; i < 10; i++) {
      const [code, took] = await timed(() => loginOnce(port, demo.demoEmail, demo.demoPassword));
      // A login that fails before the flood ends the run, since later failures could then not be
      // put down to the flood.
      if (code !== '200') throw new Error(`login before the flood: ${code}`);
      quiet.push(took);
    }
    // Without limits nothing ever closes a stalled connection: the attackers hang up themselves.
    const attackers = Array.from({ length: ATTACKERS }, () =>
      child<StallReport>(['stall', String(port), kind === 'unbounded' ? '20000' : '']),
    );
    // One promise for both reports; it is handed to keepLoggingIn and awaited again below, which
    // yields the same result without starting anything twice.
    const flood = Promise.all(attackers.map((a) => a.message));
    const logins = await keepLoggingIn(
      port,
      { email: demo.demoEmail, password: demo.demoPassword },
      50,
      flood,
    );
    const reports = await flood;
    const sum = (pick: (r: StallReport) => number) => reports.reduce((n, r) => n + pick(r), 0);
    // Adds up the reports of both processes. Closed by the service means closed without a word or
    // after an answer, so the counts held under each kind of answer are added to the silent
    // closes.
    const report = {
      tried: sum((r) => r.tried),
      closedByService: sum(
        (r) => r.closedSilently + Object.values(r.answers).reduce((a, b) => a + b, 0),
      ),
      hungUp: sum((r) => r.hungUp),
      refused: sum((r) => r.refused),
      answers: reports.map((r) => JSON.stringify(r.answers)).join(' '),
    };
    const ok = logins.results.filter((r) => r === '200').length;
    // Each distinct failure is shown once, and at most three of them, to keep the line readable.
    const failures = [...new Set(logins.results.filter((r) => r !== '200'))].slice(0, 3);
    console.log(
      `${kind.padEnd(9)} logins answered during the flood: ${ok} of ${logins.results.length}` +
        `  (slowest ${ms(logins.slowestMs)}; idle median ${ms(median(quiet))})` +
        (failures.length > 0 ? `\n          failed as: ${failures.join(' | ')}` : ''),
    );
    console.log(
      `          stalled connections tried ${report.tried}, closed by the service ` +
        `${report.closedByService}, hung up by the attacker after 20 s ${report.hungUp}, ` +
        `not accepted ${report.refused}, answers ${report.answers}`,
    );
  } finally {
    service.process.kill('SIGTERM');
  }
}

async function checkInsWhilePrinting(dir: string): Promise<void> {
  const service = child<Ready>(['serve', 'bounded', dir]);
  try {
    const { port, eventId, ticketIds } = await service.message;
    const base = `http://127.0.0.1:${port}`;
    const login = await fetch(`${base}/auth/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: demo.demoEmail, password: demo.demoPassword }),
    });
    const token = ((await login.json()) as { result: { token: string } }).result.token;
    // The print pages are asked for with Basic credentials, the check-ins with the token from the
    // login.
    const authorization = `Basic ${Buffer.from(`${demo.demoEmail}:${demo.demoPassword}`).toString('base64')}`;
    // Each check-in takes the next ticket, so none is checked in twice. The child sent 500 ids:
    // the 20 idle check-ins leave 480 for the time the pages are drawn, and running out throws.
    let next = 0;
    const checkIn = async () => {
      const id = ticketIds[next++];
      if (id === undefined) throw new Error('ran out of tickets');
      const [response, took] = await timed(() =>
        fetch(`${base}/pr/newsfeed/application/${id}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: token },
          body: '{"checkedIn":true}',
        }),
      );
      const body = (await response.json()) as { statusCode: string };
      // The outcome is read from the statusCode in the answer's body, not from the HTTP status.
      if (body.statusCode !== '200') throw new Error(`check-in answered ${body.statusCode}`);
      return took;
    };
    const page = async (n: number) => {
      const response = await fetch(`${base}/print/events/${eventId}?page=${n}`, {
        headers: { authorization },
      });
      if (response.status !== 200) throw new Error(`page ${n}: HTTP ${response.status}`);
      // Reading the whole text makes the timing cover the full transfer, not just the headers.
      return (await response.text()).length;
    };

    await page(1); // warm-up
    const idle: number[] = [];
    for (let i = 0; i < 20; i++) idle.push(await checkIn());
    // Page 200 is the last one. With page 1 as warm-up and pages 2 to 9 drawn together below, no
    // page is requested twice.
    const [bytes, onePage] = await timed(() => page(200));

    // The flag falls when the pages settle, by success or failure, and is looked at only between
    // check-ins, so the last sample may finish after the drawing has ended.
    let printing = true;
    const during: number[] = [];
    const pages = timed(() =>
      Promise.all(Array.from({ length: PAGES_AT_ONCE }, (_, i) => page(i + 2))),
    ).finally(() => (printing = false));
    while (printing) {
      during.push(await checkIn());
      // A short pause between check-ins, so that they sample the latency rather than add a steady
      // load of their own.
      await new Promise((r) => setTimeout(r, 20));
    }
    const [, allPages] = await pages;
    // The total is an estimate from the single page: at 150 ms a page, 200 pages come to 30 s.
    console.log(
      `printable page of ${TICKETS} tickets: one page of 200 codes ${ms(onePage)} (${(bytes / 1024).toFixed(0)} KB), ` +
        `${PAGES_AT_ONCE} pages at once ${ms(allPages)}; all ${TICKETS / 200} pages one after another about ${((onePage * TICKETS) / 200 / 1000).toFixed(0)} s`,
    );
    console.log(
      `check-in latency: idle median ${ms(median(idle))}, max ${ms(max(idle))}; while ${PAGES_AT_ONCE} pages are drawn ` +
        `median ${ms(median(during))}, max ${ms(max(during))} over ${during.length} check-ins`,
    );
    // A ratio of 1.00 means that drawing pages did not slow the median check-in.
    console.log(
      `check-in while drawing / idle (median): ${(median(during) / median(idle)).toFixed(2)}`,
    );
  } finally {
    service.process.kill('SIGTERM');
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'service-attack-bench-'));
  try {
    console.log(
      `${STALLED} stalled connections from ${ATTACKERS} attacker processes, all open at once\n`,
    );
    // The parts are awaited in turn, each with a service process of its own, so that one
    // measurement's load does not run into the next.
    await loginsUnderFlood('unbounded', dir);
    await loginsUnderFlood('bounded', dir);
    console.log('');
    await checkInsWhilePrinting(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Without arguments this is the parent; the children get a mode. For serve, a and b are the kind
 * and the directory; for stall, the port and the hang-up time in milliseconds.
 */
const [mode, a, b] = process.argv.slice(2);
// No exit on success: the listening server keeps this process alive until the parent sends
// SIGTERM.
if (mode === 'serve') {
  serve(a as Kind, b ?? '').catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else if (mode === 'stall') {
  // Each process takes its even share, 20,000 / 2 = 10,000 connections, all in flight together. It
  // exits only from the callback of send, since leaving sooner could lose the report on its way to
  // the parent.
  stallConnections(Number(a), {
    total: STALLED / ATTACKERS,
    inFlight: STALLED / ATTACKERS,
    giveUpMs: b ? Number(b) : undefined,
  }).then(
    (report) => process.send?.(report, () => process.exit(0)),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
