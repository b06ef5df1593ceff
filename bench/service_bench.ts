// Check-ins per second of the reference service on loopback, against a bare Fastify route that
// answers a constant envelope, measured in the same run with the same load. Each server runs in
// its own child process so the load generator does not share its event loop.
//   npx tsx bench/service_bench.ts
import { fork, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import demo from '../service/demo_settings.json';

const CONNECTIONS = 50;
const SECONDS = 5; // per measured run
const FRESH_TICKETS = 100_000; // more than a run can use, so every check-in hits a new ticket
const HARD_LIMIT_MS = 30_000; // per run, whatever happens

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
type Autocannon = (options: {
  url: string;
  connections?: number;
  duration?: number;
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

type Ready = { port: number; ticketIds: string[] };

async function serve(kind: 'bare' | 'service', dir: string): Promise<void> {
  const send = (message: Ready) => process.send?.(message);
  if (kind === 'bare') {
    const { default: Fastify } = await import('fastify');
    const app = Fastify();
    const constant = {
      statusCode: '200',
      message_en: 'Success.',
      message_mn: 'Амжилттай.',
      show: false,
      result: null,
    };
    app.post('/constant', async () => constant);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    send({
      port: typeof address === 'object' && address !== null ? address.port : 0,
      ticketIds: [],
    });
    return;
  }
  const { buildServer } = await import('../service/src/server');
  const { SqliteStore } = await import('../service/src/store_sqlite');
  const { insertTickets, seededRandom } = await import('../service/src/seed');
  const dbPath = join(dir, 'bench.db');
  const app = await buildServer({ dbPath });
  const store = new SqliteStore(dbPath);
  const eventId = store.db
    .prepare('SELECT id FROM events ORDER BY seq LIMIT 1')
    .pluck()
    .get() as string;
  const ids = await insertTickets(store, eventId, FRESH_TICKETS, seededRandom(1));
  await store.close();
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  send({
    port: typeof address === 'object' && address !== null ? address.port : 0,
    ticketIds: ids,
  });
}

function start(
  kind: 'bare' | 'service',
  dir: string,
): Promise<{ child: ChildProcess; ready: Ready }> {
  const child = fork(__filename, ['serve', kind, dir], {
    execArgv: process.execArgv,
    stdio: 'inherit',
  });
  return new Promise((resolve, reject) => {
    child.once('message', (ready) => resolve({ child, ready: ready as Ready }));
    child.once('exit', (code) => reject(new Error(`${kind} server exited (${code})`)));
  });
}

/** Tallies the envelopes' status codes, so a run shows what it really measured. */
function counter(): { counts: Counts; onResponse: (status: number, body: string) => void } {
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

async function run(label: string, options: Parameters<Autocannon>[0]): Promise<Result> {
  const instance = autocannon({ ...options, connections: CONNECTIONS, duration: SECONDS });
  const guard = setTimeout(() => instance.stop(), HARD_LIMIT_MS);
  const result = await instance;
  clearTimeout(guard);
  const faults = result.errors + result.timeouts;
  console.log(
    `${label.padEnd(44)} ${result.requests.average.toFixed(0).padStart(8)} req/s  ` +
      `p50 ${result.latency.p50} ms  p99 ${result.latency.p99} ms  total ${result.requests.total}` +
      (result.non2xx + faults > 0 ? `  (non-2xx ${result.non2xx}, errors ${faults})` : ''),
  );
  return result;
}

async function login(base: string): Promise<string> {
  const response = await fetch(`${base}/auth/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: demo.demoEmail, password: demo.demoPassword }),
  });
  const body = (await response.json()) as { result?: { token?: string } };
  if (typeof body.result?.token !== 'string') throw new Error('bench login failed');
  return body.result.token;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'service-bench-'));
  const children: ChildProcess[] = [];
  try {
    const bare = await start('bare', dir);
    children.push(bare.child);
    const service = await start('service', dir);
    children.push(service.child);
    const bareUrl = `http://127.0.0.1:${bare.ready.port}`;
    const serviceUrl = `http://127.0.0.1:${service.ready.port}`;
    const token = await login(serviceUrl);
    const json = { 'content-type': 'application/json' };
    const checkInBody = JSON.stringify({ checkedIn: true });

    console.log(
      `${CONNECTIONS} connections, ${SECONDS} s per run, loopback, one process per server\n`,
    );
    // Warm both up (JIT, statement caches) before anything is measured.
    await autocannon({
      url: `${bareUrl}/constant`,
      connections: CONNECTIONS,
      duration: 1,
      method: 'POST',
      headers: json,
      body: checkInBody,
    });
    await autocannon({
      url: `${serviceUrl}/pr/newsfeed/application/eventList`,
      connections: CONNECTIONS,
      duration: 1,
      headers: { authorization: token },
    });

    const baseline = await run('baseline: bare Fastify, constant envelope', {
      url: `${bareUrl}/constant`,
      method: 'POST',
      headers: json,
      body: checkInBody,
    });

    const ids = service.ready.ticketIds;
    let next = 0;
    const used: string[] = [];
    const freshCount = counter();
    const fresh = await run('check-in of a fresh ticket (POST)', {
      url: serviceUrl,
      requests: [
        {
          method: 'POST',
          headers: { ...json, authorization: token },
          body: checkInBody,
          setupRequest: (request) => {
            const id = ids[next++];
            if (id === undefined) throw new Error('ran out of fresh tickets; raise FRESH_TICKETS');
            used.push(id);
            return { ...request, path: `/pr/newsfeed/application/${id}` };
          },
          onResponse: freshCount.onResponse,
        },
      ],
    });

    // Only ids whose check-in was answered; the last few handed out may never have been sent.
    const answered = used.slice(0, freshCount.counts.ok);
    let again = 0;
    const refusedCount = counter();
    const refused = await run('refusal: ticket already checked in (POST)', {
      url: serviceUrl,
      requests: [
        {
          method: 'POST',
          headers: { ...json, authorization: token },
          body: checkInBody,
          setupRequest: (request) => ({
            ...request,
            path: `/pr/newsfeed/application/${answered[again++ % answered.length]}`,
          }),
          onResponse: refusedCount.onResponse,
        },
      ],
    });

    console.log(
      `\ncheck-in / baseline: ${(fresh.requests.average / baseline.requests.average).toFixed(3)}`,
    );
    console.log(
      `refusal  / baseline: ${(refused.requests.average / baseline.requests.average).toFixed(3)}`,
    );
    const show = (c: Counts) => `${c.ok} checked in, ${c.refused} refused, ${c.other} other`;
    console.log(`check-in run answers: ${show(freshCount.counts)}`);
    console.log(`refusal run answers:  ${show(refusedCount.counts)}`);
  } finally {
    for (const child of children) child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'serve') {
  serve(process.argv[3] as 'bare' | 'service', process.argv[4] ?? '').catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
