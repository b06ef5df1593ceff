// The reference service on loopback, on a SQLite file of 500,000 tickets and more, each server
// in its own child process so the load generator does not share its event loop:
//  - look-ups and check-ins of fresh tickets per second against a bare Fastify route that
//    answers, as a constant, the very envelope the service gave for one ticket, to the same
//    requests; the two runs alternated three times, medians compared;
//  - the events list's time on that file;
//  - refusals of tickets already checked in, against the same baseline;
//  - the slowest answer to a request sent in the first second after a restart while 2,000
//    clients reconnect, with the service's listen backlog against Node's default one.
//   npx tsx bench/service_bench.ts   (BENCH_NO_STORM=1 leaves the restart out)
import { fork, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import { createRequire } from 'node:module';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import demo from '../service/demo_settings.json';
import { DEFAULTS } from '../service/src/server';

const CONNECTIONS = 50;
const SECONDS = 5; // per measured run
const ROUNDS = 3; // alternated runs of each side
// More than all runs together can use, so every check-in hits a new ticket; the database holds
// this many and the demo's.
const FRESH_TICKETS = 500_000;
const HARD_LIMIT_MS = 30_000; // per run, whatever happens
const STORM_CLIENTS = 2000;
const NODE_DEFAULT_BACKLOG = 511;
const REQUESTS_PER_CONNECTION = DEFAULTS.connections.requestsPerConnection;

type Request = { method?: string; path?: string; headers?: Record<string, string>; body?: string };
type Result = {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
};
type Instance = { stop(): void } & PromiseLike<Result>;
type Counts = { ok: number; refused: number; other: number };
type Counter = (status: number, body: string) => void;
type Autocannon = (options: {
  url: string;
  connections?: number;
  duration?: number;
  reconnectRate?: number;
  requests?: (Request & {
    setupRequest?: (r: Request) => Request;
    onResponse?: (status: number, body: string) => void;
  })[];
  headers?: Record<string, string>;
  method?: string;
  body?: string;
}) => Instance;

// autocannon ships no types; this is the part of its API used here.
const autocannon = createRequire(__filename)('autocannon') as Autocannon;

type Ready = { port: number; ticketIds: string[]; tickets: number };
type Kind = 'bare' | 'service' | 'restart';
type Answers = { lookUp: unknown; checkIn: unknown };

async function serve(kind: Kind, dir: string, port: number, backlog: number): Promise<void> {
  const send = (message: Ready) => process.send?.(message);
  const listening = (app: { server: { address(): unknown } }, ticketIds: string[], tickets = 0) => {
    const address = app.server.address() as { port?: number } | null;
    send({ port: address?.port ?? 0, ticketIds, tickets });
  };
  if (kind === 'bare') {
    // The very envelopes the service gave for a look-up and a check-in, as constants.
    const answers = JSON.parse(process.env.BENCH_BARE_ANSWERS ?? '{}') as Answers;
    const { default: Fastify } = await import('fastify');
    const app = Fastify();
    app.get('/pr/newsfeed/application/:id', async () => answers.lookUp);
    app.post('/pr/newsfeed/application/:id', async () => answers.checkIn);
    await app.listen({ port: 0, host: '127.0.0.1' });
    listening(app, []);
    return;
  }
  const { buildServer } = await import('../service/src/server');
  const dbPath = join(dir, `${kind}.db`);
  const app = await buildServer({ dbPath });
  let ids: string[] = [];
  let tickets = 0;
  if (kind === 'service') {
    const { SqliteStore } = await import('../service/src/store_sqlite');
    const { insertTickets, seededRandom } = await import('../service/src/seed');
    const store = new SqliteStore(dbPath);
    const eventId = store.db
      .prepare('SELECT id FROM events ORDER BY seq LIMIT 1')
      .pluck()
      .get() as string;
    ids = await insertTickets(store, eventId, FRESH_TICKETS, seededRandom(1));
    tickets = store.db.prepare('SELECT COUNT(*) FROM tickets').pluck().get() as number;
    await store.close();
  }
  await app.listen({ port, host: '127.0.0.1', backlog });
  listening(app, ids, tickets);
}

function start(
  kind: Kind,
  dir: string,
  port = 0,
  backlog = NODE_DEFAULT_BACKLOG,
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; ready: Ready }> {
  const child = fork(__filename, ['serve', kind, dir, String(port), String(backlog)], {
    execArgv: process.execArgv,
    env: { ...process.env, ...env },
    stdio: 'inherit',
  });
  return new Promise((resolve, reject) => {
    child.once('message', (ready) => resolve({ child, ready: ready as Ready }));
    child.once('exit', (code) => reject(new Error(`${kind} server exited (${code})`)));
  });
}

/** Tallies the envelopes' status codes, so a run shows what it really measured. */
function counter(): { counts: Counts; onResponse: Counter } {
  const counts: Counts = { ok: 0, refused: 0, other: 0 };
  return {
    counts,
    onResponse: (status, body) => {
      if (status !== 200) counts.other++;
      else if (body.includes('"statusCode":"200"')) counts.ok++;
      else if (body.includes('"statusCode":"409"')) counts.refused++;
      else counts.other++;
    },
  };
}

/** User and system CPU of a process so far, in ms. */
function cpuMs(pid: number | undefined): number {
  if (pid === undefined) return Number.NaN;
  // Fields after the command's closing parenthesis: utime is the 12th, stime the 13th.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

/**
 * One run against the server in process `pid`. Besides the rate, the server's CPU per answer:
 * unlike the rate, it does not depend on whether the load generator kept the server busy.
 */
async function run(
  label: string,
  pid: number | undefined,
  options: Parameters<Autocannon>[0],
): Promise<Result & { cpuUs: number }> {
  const before = cpuMs(pid);
  const instance = autocannon({
    ...options,
    connections: CONNECTIONS,
    duration: SECONDS,
    // A client that honours the service's "Connection: close" after its last request on a
    // connection opens a new one; autocannon would send on and be answered 503.
    reconnectRate: REQUESTS_PER_CONNECTION,
  });
  const guard = setTimeout(() => instance.stop(), HARD_LIMIT_MS);
  const result = await instance;
  clearTimeout(guard);
  const cpuUs = ((cpuMs(pid) - before) * 1000) / result.requests.total;
  const faults = result.errors + result.timeouts;
  console.log(
    `${label.padEnd(44)} ${result.requests.average.toFixed(0).padStart(8)} req/s  ` +
      `p50 ${result.latency.p50} ms  p99 ${result.latency.p99} ms  total ${result.requests.total}` +
      `  server CPU ${cpuUs.toFixed(0)} µs/answer` +
      (result.non2xx + faults > 0 ? `  (non-2xx ${result.non2xx}, errors ${faults})` : ''),
  );
  return { ...result, cpuUs };
}

async function login(base: string): Promise<string> {
  const response = await fetch(`${base}/auth/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: demo.demoEmail, password: demo.demoPassword }),
  });
  const body = (await response.json()) as { result?: { token?: string } };
  // Without a token the runs would measure rejected requests, so the bench stops here instead.
  if (typeof body.result?.token !== 'string') throw new Error('bench login failed');
  return body.result.token;
}

/**
 * Sorts a copy, since sort reorders in place, and compares as numbers, since the default order is
 * textual. For 900, 1100, 1000 the index is floor(3 / 2) = 1, giving 1000. An even count takes the
 * upper of the two middle values, and an empty list gives NaN.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const show = (c: Counts) => `${c.ok} checked in, ${c.refused} refused, ${c.other} other`;

async function checkIns(dir: string, children: ChildProcess[]): Promise<void> {
  const service = await start('service', dir);
  children.push(service.child);
  const serviceUrl = `http://127.0.0.1:${service.ready.port}`;
  const token = await login(serviceUrl);
  const json = { 'content-type': 'application/json' };
  const checkInBody = JSON.stringify({ checkedIn: true });

  const ids = service.ready.ticketIds;
  // The baseline answers what the service answered for one ticket, byte for byte the same size:
  // the ratios are of the work behind the envelope, not of its length.
  const sample = `${serviceUrl}/pr/newsfeed/application/${ids[0]}`;
  const lookUpAnswer = await (await fetch(sample, { headers: { authorization: token } })).json();
  const checkInAnswer = await (
    await fetch(sample, {
      method: 'POST',
      headers: { ...json, authorization: token },
      body: checkInBody,
    })
  ).json();
  const bare = await start('bare', dir, 0, NODE_DEFAULT_BACKLOG, {
    BENCH_BARE_ANSWERS: JSON.stringify({ lookUp: lookUpAnswer, checkIn: checkInAnswer }),
  });
  children.push(bare.child);
  const bareUrl = `http://127.0.0.1:${bare.ready.port}`;
  let next = 1;
  const used: string[] = [];
  const freshCount = counter();
  // The baselines get the same requests (a ticket's path, the token, the body) from the same
  // load generator, so the ratios are of the servers' work alone.
  let nextBare = 0;
  const bareId = () => ids[nextBare++ % ids.length];
  const checkInRequest = (url: string, id: () => string | undefined, onResponse?: Counter) => ({
    url,
    requests: [
      {
        method: 'POST',
        headers: { ...json, authorization: token },
        body: checkInBody,
        setupRequest: (req: Request) => ({ ...req, path: `/pr/newsfeed/application/${id()}` }),
        onResponse,
      },
    ],
  });
  const checkInRun = (label: string) =>
    run(
      label,
      service.child.pid,
      checkInRequest(
        serviceUrl,
        () => {
          const id = ids[next++];
          if (id === undefined) throw new Error('ran out of fresh tickets; raise FRESH_TICKETS');
          used.push(id);
          return id;
        },
        freshCount.onResponse,
      ),
    );
  const bareRun = (label: string) => run(label, bare.child.pid, checkInRequest(bareUrl, bareId));

  const settings = `${CONNECTIONS} connections, SQLite WAL synchronous=FULL, ${service.ready.tickets} tickets`;
  console.log(
    `${CONNECTIONS} connections, ${SECONDS} s per run, loopback, one process per server, ` +
      `SQLite file of ${service.ready.tickets} tickets as the service runs it (WAL, synchronous=FULL: each commit on disk before its answer)\n`,
  );
  // Look-ups first, over tickets none of the check-ins below has touched yet, from the far end.
  let nextLookUp = 0;
  const lookUpCount = counter();
  const lookUpRequest = (url: string, id: () => string | undefined, onResponse?: Counter) => ({
    url,
    requests: [
      {
        method: 'GET',
        headers: { authorization: token },
        setupRequest: (req: Request) => ({ ...req, path: `/pr/newsfeed/application/${id()}` }),
        onResponse,
      },
    ],
  });
  const lookUpRun = (label: string) =>
    run(
      label,
      service.child.pid,
      lookUpRequest(
        serviceUrl,
        () => ids[ids.length - 1 - (nextLookUp++ % (ids.length - 1))],
        lookUpCount.onResponse,
      ),
    );
  const bareGetRun = (label: string) => run(label, bare.child.pid, lookUpRequest(bareUrl, bareId));
  await bareGetRun('warm-up: bare Fastify (GET)');
  await lookUpRun('warm-up: look-up of a fresh ticket');
  const lookUpBaseline: number[] = [];
  const lookUp: number[] = [];
  const lookUpCpu: number[] = [];
  const lookUpBaselineCpu: number[] = [];
  for (let round = 1; round <= ROUNDS; round += 1) {
    const bareGet = await bareGetRun(`${round}: baseline, bare Fastify constant envelope (GET)`);
    lookUpBaseline.push(bareGet.requests.average);
    lookUpBaselineCpu.push(bareGet.cpuUs);
    const got = await lookUpRun(`${round}: look-up of a fresh ticket (GET)`);
    lookUp.push(got.requests.average);
    lookUpCpu.push(got.cpuUs);
  }
  const lookUpMedians = [median(lookUp), median(lookUpBaseline)] as const;
  console.log(
    `\nservice look-up of a fresh ticket / bare Fastify ratio: ${(lookUpMedians[0] / lookUpMedians[1]).toFixed(3)}` +
      `  (medians of ${ROUNDS} alternated runs: ${lookUpMedians[0].toFixed(0)} / ${lookUpMedians[1].toFixed(0)} req/s;` +
      ` ${settings}; answers: ${show(lookUpCount.counts)})`,
  );
  console.log(
    `server CPU per answer, medians: look-up ${median(lookUpCpu).toFixed(0)} µs, bare Fastify` +
      ` ${median(lookUpBaselineCpu).toFixed(0)} µs (ratio ${(median(lookUpBaselineCpu) / median(lookUpCpu)).toFixed(3)})\n`,
  );

  // The events list counts no tickets: its time does not grow with them.
  const listTimes: number[] = [];
  for (let i = 0; i < 200; i += 1) {
    const started = performance.now();
    const listed = await fetch(`${serviceUrl}/pr/newsfeed/application/eventList`, {
      headers: { authorization: token },
    });
    if (((await listed.json()) as { statusCode?: string }).statusCode !== '200')
      throw new Error('eventList failed');
    listTimes.push(performance.now() - started);
  }
  console.log(
    `service eventList on ${service.ready.tickets} tickets: median ${median(listTimes).toFixed(2)} ms` +
      ` of 200 one after another\n`,
  );

  // Warm both up (JIT, statement caches, the token look-up) before anything is measured.
  await bareRun('warm-up: bare Fastify');
  await checkInRun('warm-up: check-in of a fresh ticket');
  const warmUpOk = freshCount.counts.ok;

  const baseline: number[] = [];
  const checkIn: number[] = [];
  for (let round = 1; round <= ROUNDS; round += 1) {
    baseline.push(
      (await bareRun(`${round}: baseline, bare Fastify constant envelope (POST)`)).requests.average,
    );
    checkIn.push(
      (await checkInRun(`${round}: check-in of a fresh ticket (POST)`)).requests.average,
    );
  }

  // Only ids whose check-in was answered; the last few handed out may never have been sent.
  const answered = used.slice(0, freshCount.counts.ok);
  let again = 0;
  const refusedCount = counter();
  const refused = await run('refusal: ticket already checked in (POST)', service.child.pid, {
    url: serviceUrl,
    requests: [
      {
        method: 'POST',
        headers: { ...json, authorization: token },
        body: checkInBody,
        setupRequest: (req) => ({
          ...req,
          path: `/pr/newsfeed/application/${answered[again++ % answered.length]}`,
        }),
        onResponse: refusedCount.onResponse,
      },
    ],
  });

  const [bareMedian, checkInMedian] = [median(baseline), median(checkIn)];
  console.log(
    `\nservice check-in of a fresh ticket / bare Fastify ratio: ${(checkInMedian / bareMedian).toFixed(3)}` +
      `  (medians of ${ROUNDS} alternated runs: ${checkInMedian.toFixed(0)} / ${bareMedian.toFixed(0)} req/s; ${settings})`,
  );
  console.log(
    `service refusal / bare Fastify ratio: ${(refused.requests.average / bareMedian).toFixed(3)}` +
      `  (one run against the baseline median)`,
  );
  console.log(
    `check-in runs' answers: ${show({ ...freshCount.counts, ok: freshCount.counts.ok - warmUpOk })}` +
      ` (after the warm-up's ${warmUpOk})`,
  );
  console.log(`refusal run answers:    ${show(refusedCount.counts)}`);
}

/**
 * STORM_CLIENTS clients each send one request after another, each on a new connection, to a
 * service that is killed and started again on the same port. Resolves with the slowest wait of
 * a request sent in the first second after the restart, counted from the restart.
 */
async function slowestAfterRestart(dir: string, backlog: number): Promise<number> {
  // The first start lets the system choose the port. The second start asks for that same port, so
  // the clients can go on using one address.
  let service = await start('restart', dir, 0, backlog);
  const { port } = service.ready;
  // Zero means not restarted yet, and keeps answers from the first server out of waits.
  let restartedAt = 0;
  let running = true;
  const waits: number[] = [];
  let pending = 0;
  // Without keep-alive each request opens a new connection and so passes through the listen queue.
  // The unlimited socket count keeps the agent from queueing requests itself, which would hide the
  // effect.
  const agent = new Agent({ keepAlive: false, maxSockets: Infinity });
  // One step of one client. Each finished request schedules the next, so a client has at most one
  // request open, and clearing running ends the loops without cancelling timers.
  const once = (): void => {
    if (!running) return;
    const sentAt = performance.now();
    pending += 1;
    const done = (answered: boolean) => {
      pending -= 1;
      // A request already waiting at the restart is timed from the restart. With a restart at
      // 5,000 ms, one sent at 4,900 and answered at 5,200 counts 200 ms, one sent at 5,300 and
      // answered at 5,450 counts 150 ms, and one sent at 6,000 is left out.
      const from = Math.max(sentAt, restartedAt);
      if (answered && restartedAt > 0 && from - restartedAt < 1000) {
        waits.push(performance.now() - from);
      }
      // Failed requests are retried too, so the clients keep knocking while the service is down
      // and are there when it comes back.
      setTimeout(once, answered ? 10 : 20);
    };
    const req = request(
      { host: '127.0.0.1', port, path: '/pr/newsfeed/application/eventList', agent },
      (res) => {
        // The body has to be consumed, or the end event would not come and this client would stop.
        res.resume();
        res.on('end', () => done(true));
      },
    );
    req.on('error', () => done(false));
    req.end();
  };
  for (let i = 0; i < STORM_CLIENTS; i += 1) once();
  await new Promise((resolve) => setTimeout(resolve, 2000));
  service.child.kill('SIGKILL');
  // The old process must be gone before the new one can listen on the same port.
  await new Promise((resolve) => service.child.once('exit', resolve));
  await new Promise((resolve) => setTimeout(resolve, 500));
  service = await start('restart', dir, port, backlog);
  // Taken once the new child has reported that it listens, so its start-up time is not part of the
  // waits.
  restartedAt = performance.now();
  // Every request of the first second answered, or the hard limit.
  const deadline = restartedAt + HARD_LIMIT_MS;
  // Covers the one-second window with half a second to spare. The loop below goes on only while
  // nothing at all has been answered.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  while (performance.now() < deadline && waits.length === 0) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  running = false;
  // Lets the open requests finish, because the slowest answers arrive last and a wait is recorded
  // only on its answer.
  while (pending > 0 && performance.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  service.child.kill('SIGKILL');
  agent.destroy();
  // Math.max of no values is -Infinity, so a run without answers reports NaN instead.
  return waits.length === 0 ? NaN : Math.max(...waits);
}

async function restartStorm(dir: string): Promise<void> {
  const ours = DEFAULTS.connections.backlog;
  console.log(`\n${STORM_CLIENTS} clients, a new connection per request, service restarted`);
  const before = await slowestAfterRestart(dir, NODE_DEFAULT_BACKLOG);
  console.log(
    `backlog ${NODE_DEFAULT_BACKLOG} (Node's default): slowest first-second answer ${before.toFixed(0)} ms`,
  );
  const after = await slowestAfterRestart(dir, ours);
  console.log(
    `backlog ${ours} (the service's):   slowest first-second answer ${after.toFixed(0)} ms`,
  );
  console.log(
    `service restart slowest answer, own backlog / Node's default ratio: ${(after / before).toFixed(3)}`,
  );
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'service-bench-'));
  const children: ChildProcess[] = [];
  try {
    await checkIns(dir, children);
    if (process.env.BENCH_NO_STORM !== '1') await restartStorm(dir);
  } finally {
    for (const child of children) child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}

// The same script is both the bench and its servers. Arguments arrive as text, so the port and
// backlog are turned back into numbers here.
if (process.argv[2] === 'serve') {
  const [kind, dir = '', port = '0', backlog = String(NODE_DEFAULT_BACKLOG)] =
    process.argv.slice(3);
  serve(kind as Kind, dir, Number(port), Number(backlog)).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
