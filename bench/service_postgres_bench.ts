// Check-ins per second of the reference service on PostgreSQL, one process and four processes
// sharing the database, against one process on its SQLite file, measured in the same run with
// the same load, from four load processes (one load process alone would be the bottleneck of the
// four services). Each database holds 700,000 tickets and more, and both are as durable as the
// service runs them: PostgreSQL with fsync and synchronous_commit on, SQLite in WAL mode with
// synchronous=FULL, both on the same disk. The three are alternated 5 times; the ratios are of
// the medians. Also the time of the events list on each.
//
// Two loads, each the same for all three. 400 connections in all, each sending its next
// check-in as soon as it has its answer, is the one that says what each can carry: one SQLite
// process is at its limit already at 50 (its rate is the same at 400), while at 50 a durable
// database that answers after a disk flush of a few ms is held to 50 check-ins in flight and
// measures the load more than itself. The 50-connection figures are printed too, and the
// answers' latencies at both.
//   npx tsx bench/service_postgres_bench.ts
import { fork, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Client as PgClient } from 'pg';
import demo from '../service/demo_settings.json';
import { createDatabase, findPostgresBin, startPostgres } from '../service/test/postgres_server';

// Connections in all; the first is the load of the labelled lines.
const LOADS = [400, 50] as const;
const LOADERS = 4;
const SECONDS = 3; // per measured run
const ROUNDS = 5;
const TICKETS = 700_000; // fresh tickets added to the demo's, in each database
const SLICE = 20_000; // tickets per insert statement on PostgreSQL
const PER_LOADER = 40_000; // fresh ids handed to each load process per run, at most
const HARD_LIMIT_MS = 30_000; // per run, whatever happens
const EVENT_LISTS = 200;

type Request = { method?: string; path?: string; headers?: Record<string, string>; body?: string };
type Result = {
  requests: { average: number; total: number };
  latency: { average: number; p99: number };
  errors: number;
  non2xx: number;
};
type Instance = { stop(): void } & PromiseLike<Result>;
type Autocannon = (options: {
  url: string;
  connections?: number;
  duration?: number;
  requests?: (Request & {
    setupRequest?: (r: Request) => Request;
    onResponse?: (status: number, body: string) => void;
  })[];
}) => Instance;

type Where = { dbPath: string; databaseUrl?: string };
type Load = { url: string; token: string; ids: string[]; connections: number };
type Loaded = {
  perSecond: number;
  latencyMs: number;
  p99Ms: number;
  used: number;
  others: string[];
};
type Measured = { perSecond: number; latencyMs: number; p99Ms: number };

/**
 * Runs in the child. Port 0 lets several services run side by side, and the chosen port is sent
 * only once the server listens.
 */
async function serve(where: Where): Promise<void> {
  const { buildServer } = await import('../service/src/server');
  const app = await buildServer({ ...where, logLevel: 'silent' });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  process.send?.({ port: typeof address === 'object' && address !== null ? address.port : 0 });
}

/** A load process: runs one autocannon run per message and answers what it measured. */
function load(): void {
  // autocannon ships no types; this is the part of its API used here.
  const autocannon = createRequire(__filename)('autocannon') as Autocannon;
  process.on('message', (message: Load) => {
    let used = 0;
    const others = new Map<string, number>();
    const instance = autocannon({
      url: message.url,
      connections: message.connections,
      duration: SECONDS,
      requests: [
        {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: message.token },
          body: JSON.stringify({ checkedIn: true }),
          setupRequest: (request) => {
            const id = message.ids[used++];
            if (id === undefined) throw new Error('ran out of fresh tickets; raise PER_LOADER');
            return { ...request, path: `/pr/newsfeed/application/${id}` };
          },
          onResponse: (status, body) => {
            if (status === 200 && body.includes('"statusCode":"200"')) return;
            const key = `${status} ${body.slice(0, 160)}`;
            others.set(key, (others.get(key) ?? 0) + 1);
          },
        },
      ],
    });
    const guard = setTimeout(() => instance.stop(), HARD_LIMIT_MS);
    void Promise.resolve(instance).then((result) => {
      clearTimeout(guard);
      const answer: Loaded = {
        perSecond: result.requests.average,
        latencyMs: result.latency.average,
        p99Ms: result.latency.p99,
        used,
        // Connections that broke or timed out count against the side too, not only answers.
        others: [...others]
          .map(([kind, n]) => `${n} × ${kind}`)
          .concat(result.errors > 0 ? [`${result.errors} × connection error or time-out`] : []),
      };
      process.send?.(answer);
    });
  });
  process.send?.('ready');
}

function child(args: string[]): ChildProcess {
  return fork(__filename, args, { execArgv: process.execArgv, stdio: 'inherit' });
}

function start(where: Where): Promise<{ child: ChildProcess; url: string }> {
  const service = child(['serve', JSON.stringify(where)]);
  return new Promise((resolve, reject) => {
    service.once('message', (ready) =>
      resolve({ child: service, url: `http://127.0.0.1:${(ready as { port: number }).port}` }),
    );
    service.once('exit', (code) => reject(new Error(`service exited (${code})`)));
  });
}

function startLoader(): Promise<ChildProcess> {
  const loader = child(['load']);
  return new Promise((resolve, reject) => {
    loader.once('message', () => resolve(loader));
    loader.once('exit', (code) => reject(new Error(`load process exited (${code})`)));
  });
}

/** Seeds the database through a first start, then adds the fresh tickets; their ids. */
async function prepare(where: Where): Promise<{ ids: string[]; total: number }> {
  const { openStore } = await import('../service/src/open_store');
  const { seedDemo, insertTickets, seededRandom } = await import('../service/src/seed');
  const store = await openStore(where);
  try {
    await seedDemo(store, { demoEmail: demo.demoEmail, demoPassword: demo.demoPassword });
    const [first] = await store.query('SELECT id FROM events ORDER BY seq LIMIT 1');
    const random = seededRandom(1);
    let ids: string[] = [];
    // In slices on PostgreSQL: one statement of all the rows' columns would be a huge message.
    const slice = where.databaseUrl === undefined ? TICKETS : SLICE;
    for (let n = 0; n < TICKETS; n += slice)
      ids = ids.concat(await insertTickets(store, String(first?.id), slice, random));
    const [count] = await store.query('SELECT COUNT(*) AS n FROM tickets');
    return { ids, total: Number(count?.n) };
  } finally {
    await store.close();
  }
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

/**
 * Fresh check-ins from every load process at once, `connections` in all, spread evenly over the
 * urls, for SECONDS; check-ins per second in all, their mean latency and the worst 99th
 * percentile of the load processes'.
 */
async function checkIns(
  loaders: ChildProcess[],
  urls: string[],
  token: string,
  ids: string[],
  all: number,
): Promise<Measured> {
  const runs = loaders.map((loader, i) => {
    const given = ids.splice(0, PER_LOADER);
    const connections = Math.floor(all / LOADERS) + (i < all % LOADERS ? 1 : 0);
    return new Promise<Loaded>((resolve) => {
      loader.once('message', (answer: Loaded) => {
        // The ids a load process did not send go back for the next run.
        for (const id of given.slice(answer.used)) ids.push(id);
        resolve(answer);
      });
      const message: Load = { url: urls[i % urls.length] ?? '', token, ids: given, connections };
      loader.send(message);
    });
  });
  const answers = await Promise.all(runs);
  const others = answers.flatMap((a) => a.others);
  if (others.length > 0)
    throw new Error(`check-ins not answered with a success:\n  ${others.join('\n  ')}`);
  const perSecond = answers.reduce((sum, a) => sum + a.perSecond, 0);
  return {
    perSecond,
    latencyMs: answers.reduce((sum, a) => sum + a.latencyMs * a.perSecond, 0) / perSecond,
    p99Ms: Math.max(...answers.map((a) => a.p99Ms)),
  };
}

/** The pid of the PostgreSQL server's main process, the parent of every backend. */
async function postmasterOf(url: string): Promise<number | undefined> {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
    return cpuOf(rows[0]?.pid ?? 0)?.parent;
  } finally {
    await client.end();
  }
}

async function connect(url: string): Promise<PgClient> {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  return client;
}

/** How far the database's write-ahead log has come, in bytes. */
async function walPosition(client: PgClient): Promise<number> {
  const { rows } = await client.query<{ at: string }>(
    "SELECT pg_wal_lsn_diff(pg_current_wal_lsn(), '0/0')::text AS at",
  );
  return Number(rows[0]?.at);
}

/** The median time of the events list, asked one request after another. */
async function eventListMs(url: string, token: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < EVENT_LISTS; i++) {
    const started = performance.now();
    const response = await fetch(`${url}/pr/newsfeed/application/eventList`, {
      headers: { authorization: token },
    });
    const body = (await response.json()) as { statusCode?: string };
    if (body.statusCode !== '200') throw new Error(`eventList answered ${JSON.stringify(body)}`);
    times.push(performance.now() - started);
  }
  return median(times);
}

/** User and system CPU of a process so far, in ms, and its parent; null once it is gone. */
function cpuOf(pid: number): { ms: number; parent: number } | null {
  try {
    // Fields after the command's closing parenthesis: state, ppid, … utime (12th), stime (13th).
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
    return { ms: (Number(fields[11]) + Number(fields[12])) * 10, parent: Number(fields[1]) };
  } catch {
    return null;
  }
}

/** CPU ms so far of these processes and of every child of `parentOf`. */
function cpuMs(pids: number[], parentOf?: number): number {
  const all = new Set(pids);
  if (parentOf !== undefined) {
    all.add(parentOf);
    for (const name of readdirSync('/proc')) {
      if (/^\d+$/.test(name) && cpuOf(Number(name))?.parent === parentOf) all.add(Number(name));
    }
  }
  return [...all].reduce((sum, pid) => sum + (cpuOf(pid)?.ms ?? 0), 0);
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[values.length >> 1] ?? Number.NaN;

async function main(): Promise<void> {
  const bin = findPostgresBin();
  if (bin === null) {
    console.log('PostgreSQL is not installed (apt-get install -y postgresql): nothing measured.');
    return;
  }
  // Both databases on the same disk, as durable as in production.
  const dir = mkdtempSync(join(tmpdir(), 'service-pg-bench-'));
  const server = await startPostgres(bin, { durable: true });
  const children: ChildProcess[] = [];
  const closing: (() => Promise<void>)[] = [];
  try {
    const database = await createDatabase(server.adminUrl);
    const sqlite: Where = { dbPath: join(dir, 'bench.db') };
    const postgres: Where = { dbPath: join(dir, 'unused.db'), databaseUrl: database.url };
    const [sqliteData, postgresData] = await Promise.all([prepare(sqlite), prepare(postgres)]);
    const { PostgresStore, DEFAULT_POOL_SIZE } = await import('../service/src/store_postgres');
    const pgStore = await PostgresStore.open(database.url);
    const pgSettings = await pgStore.query(
      `SELECT current_setting('server_version') AS version, current_setting('fsync') AS fsync,
         current_setting('synchronous_commit') AS synchronous_commit,
         current_setting('full_page_writes') AS full_page_writes`,
    );
    await pgStore.close();
    const { SqliteStore } = await import('../service/src/store_sqlite');
    const sqliteStore = new SqliteStore(sqlite.dbPath);
    const sqliteSettings = {
      journal: sqliteStore.db.pragma('journal_mode', { simple: true }),
      synchronous: ['OFF', 'NORMAL', 'FULL', 'EXTRA'][
        Number(sqliteStore.db.pragma('synchronous', { simple: true }))
      ],
    };
    await sqliteStore.close();

    const services = await Promise.all([
      start(sqlite),
      ...Array.from({ length: 4 }, () => start(postgres)),
    ]);
    children.push(...services.map((s) => s.child));
    const loaders = await Promise.all(Array.from({ length: LOADERS }, startLoader));
    children.push(...loaders);
    const [file, ...pg] = services.map((s) => s.url) as [string, ...string[]];
    const [first = ''] = pg;
    const sqliteToken = await login(file);
    const postgresToken = await login(first);

    const s = pgSettings[0] ?? {};
    const settings =
      `PostgreSQL ${String(s.version)} fsync=${String(s.fsync)} synchronous_commit=${String(s.synchronous_commit)}` +
      ` full_page_writes=${String(s.full_page_writes)}, pool ${DEFAULT_POOL_SIZE} per process;` +
      ` SQLite journal_mode=${String(sqliteSettings.journal)} synchronous=${String(sqliteSettings.synchronous)};` +
      ` ${postgresData.total} / ${sqliteData.total} tickets`;
    console.log(`${LOADERS} load processes, ${SECONDS} s per run, loopback\n${settings}`);
    // Warm-up: JIT, prepared statements, pools.
    await checkIns(loaders, [file], sqliteToken, sqliteData.ids, LOADS[0]);
    await checkIns(loaders, pg, postgresToken, postgresData.ids, LOADS[0]);

    // The CPU each side spends per check-in (the services, and on PostgreSQL the database's own
    // processes), which a machine shared with other work does not change as it changes the rates.
    const pids = services.map((s) => s.child.pid ?? 0);
    const postmaster = await postmasterOf(database.url);
    if (postmaster === undefined) throw new Error('found no PostgreSQL server process');
    const wal = await connect(database.url);
    closing.push(() => wal.end());
    const [sqlitePid = 0, ...pgPids] = pids;
    const sides = {
      sqlite: { urls: [file], token: sqliteToken, ids: sqliteData.ids, watched: [sqlitePid] },
      one: {
        urls: [first],
        token: postgresToken,
        ids: postgresData.ids,
        watched: pgPids.slice(0, 1),
      },
      four: { urls: pg, token: postgresToken, ids: postgresData.ids, watched: pgPids },
    };
    type Side = keyof typeof sides;
    const names: Record<Side, string> = {
      sqlite: 'SQLite',
      one: 'PostgreSQL one process',
      four: 'four processes',
    };

    for (const connections of LOADS) {
      console.log(`\n${connections} connections in all`);
      const runs: Record<
        Side,
        (Measured & { cpuUs: number; serviceUs: number; walBytes: number })[]
      > = {
        sqlite: [],
        one: [],
        four: [],
      };
      for (let round = 1; round <= ROUNDS; round++) {
        for (const side of ['sqlite', 'one', 'four'] as const) {
          const { urls, token, ids, watched } = sides[side];
          const database = side === 'sqlite' ? undefined : postmaster;
          const before = cpuMs(watched, database);
          const serviceBefore = cpuMs(watched);
          const walBefore = await walPosition(wal);
          const measured = await checkIns(loaders, urls, token, ids, connections);
          const spent = cpuMs(watched, database) - before;
          const serviceSpent = cpuMs(watched) - serviceBefore;
          const count = measured.perSecond * SECONDS;
          const walBytes = side === 'sqlite' ? 0 : (await walPosition(wal)) - walBefore;
          runs[side].push({
            ...measured,
            cpuUs: (spent * 1000) / count,
            serviceUs: (serviceSpent * 1000) / count,
            walBytes: walBytes / count,
          });
        }
        const last = (side: Side) => (runs[side].at(-1)?.perSecond ?? 0).toFixed(0).padStart(6);
        console.log(
          `round ${round}: SQLite ${last('sqlite')}  PostgreSQL one process ${last('one')}` +
            `  four processes ${last('four')} check-ins/s`,
        );
      }
      const med = (side: Side, field: keyof Measured | 'cpuUs' | 'serviceUs' | 'walBytes') =>
        median(runs[side].map((run) => run[field]));
      const base = med('sqlite', 'perSecond');
      const each = (text: (side: Side) => string) =>
        (['sqlite', 'one', 'four'] as const)
          .map((side) => `${names[side]} ${text(side)}`)
          .join(', ');
      console.log(`medians: ${each((side) => med(side, 'perSecond').toFixed(0))} check-ins/s`);
      console.log(
        `latency, medians: ${each((side) => `${med(side, 'latencyMs').toFixed(1)} ms mean, ${med(side, 'p99Ms').toFixed(0)} ms p99`)}`,
      );
      console.log(
        `CPU per check-in, medians (on PostgreSQL the service's and the database's): ${each((side) => `${med(side, 'cpuUs').toFixed(0)} µs (the service ${med(side, 'serviceUs').toFixed(0)})`)}`,
      );
      // Whole pages go into the log the first time a page changes after a checkpoint.
      console.log(
        `PostgreSQL log written per check-in, medians: one process ${(med('one', 'walBytes') / 1024).toFixed(1)} kB,` +
          ` four processes ${(med('four', 'walBytes') / 1024).toFixed(1)} kB`,
      );
      // The labelled lines are the first load's; the others say theirs in the label.
      const label = connections === LOADS[0] ? '' : ` at ${connections} connections`;
      const load = `${connections} connections from ${LOADERS} load processes; ${settings}`;
      for (const side of ['one', 'four'] as const) {
        const ratio = (med(side, 'perSecond') / base).toFixed(3);
        const what = side === 'one' ? 'one process' : 'four processes';
        console.log(
          `service check-in on PostgreSQL${label}, ${what} / SQLite ratio: ${ratio}  (${load})`,
        );
      }
    }

    const [onSqlite, onPostgres] = [
      await eventListMs(file, sqliteToken),
      await eventListMs(first, postgresToken),
    ];
    console.log(
      `\nservice eventList, median of ${EVENT_LISTS} one after another: SQLite ${onSqlite.toFixed(2)} ms` +
        ` (${sqliteData.total} tickets), PostgreSQL ${onPostgres.toFixed(2)} ms (${postgresData.total} tickets)`,
    );
  } finally {
    for (const close of closing) await close();
    for (const c of children) c.kill('SIGTERM');
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'serve') {
  serve(JSON.parse(process.argv[3] ?? '{}') as Where).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else if (process.argv[2] === 'load') {
  load();
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
