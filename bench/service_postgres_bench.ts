// Check-ins per second of the reference service on PostgreSQL, one process and two processes
// sharing the database, against the same service on its SQLite file, measured in the same run
// with the same load (50 connections in all). The three are alternated 3 times; the ratios are
// of the medians. PostgreSQL is a throw-away server from Debian's package, as in the tests.
//   npx tsx bench/service_postgres_bench.ts
import { fork, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import demo from '../service/demo_settings.json';
import { createDatabase, findPostgresBin, startPostgres } from '../service/test/postgres_server';

/**
 * The total for a run, not per server: checkIns() divides it, so two processes get 25 connections
 * each.
 */
const CONNECTIONS = 50;
const SECONDS = 4; // per measured run
const ROUNDS = 3;
/**
 * Added to each database separately, as each has its own list of ids.
 */
const FRESH_TICKETS = 300_000; // more than all runs together use: every check-in hits a new ticket
const HARD_LIMIT_MS = 30_000; // per run, whatever happens

type Request = { method?: string; path?: string; headers?: Record<string, string>; body?: string };
type Result = { requests: { average: number; total: number }; errors: number; non2xx: number };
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

// autocannon ships no types; this is the part of its API used here.
const autocannon = createRequire(__filename)('autocannon') as Autocannon;

/**
 * Sent to the child as a JSON argument, so it may hold plain data only. The presence of
 * databaseUrl is what sets the PostgreSQL runs apart from the SQLite ones.
 */
type Where = { dbPath: string; databaseUrl?: string };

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

function start(where: Where): Promise<{ child: ChildProcess; url: string }> {
  // Forks this same script in its serve mode, with the parent's loader flags so that the child can
  // run TypeScript too.
  const child = fork(__filename, ['serve', JSON.stringify(where)], {
    execArgv: process.execArgv,
    stdio: 'inherit',
  });
  return new Promise((resolve, reject) => {
    child.once('message', (ready) =>
      resolve({ child, url: `http://127.0.0.1:${(ready as { port: number }).port}` }),
    );
    // Matters only before the ready message. Once the promise has resolved, the exit caused by the
    // final SIGTERM changes nothing.
    child.once('exit', (code) => reject(new Error(`service exited (${code})`)));
  });
}

/** Seeds the database through a first start, then adds the fresh tickets; their ids. */
async function prepare(where: Where): Promise<string[]> {
  const { openStore } = await import('../service/src/open_store');
  const { seedDemo, insertTickets, seededRandom } = await import('../service/src/seed');
  // Works on the store directly, before any service is started, so both PostgreSQL processes later
  // find the same finished data.
  const store = await openStore(where);
  try {
    await seedDemo(store, { demoEmail: demo.demoEmail, demoPassword: demo.demoPassword });
    const [first] = await store.query('SELECT id FROM events ORDER BY seq LIMIT 1');
    // One generator serves all slices, so each slice continues the sequence; a new one with seed 1
    // per slice would repeat the same values. 300,000 tickets at 20,000 a slice make 15 calls.
    const random = seededRandom(1);
    const ids: string[] = [];
    // In slices: one statement of 300,000 rows' columns would be a very large message.
    for (let n = 0; n < FRESH_TICKETS; n += 20_000)
      ids.push(...(await insertTickets(store, String(first?.id), 20_000, random)));
    return ids;
  } finally {
    // Closed even when seeding fails, and before a service opens the same database.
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

/** Fresh check-ins spread evenly over the urls for SECONDS; check-ins per second in all. */
async function checkIns(urls: string[], token: string, ids: string[]): Promise<number> {
  let others = 0;
  const seen = new Map<string, number>();
  // Creating the instances in one pass makes the processes work at the same time. They share ids,
  // others and seen, which is fine as all callbacks run on this one event loop.
  const runs = urls.map((url) => {
    const instance = autocannon({
      url,
      connections: CONNECTIONS / urls.length,
      duration: SECONDS,
      requests: [
        {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: token },
          body: JSON.stringify({ checkedIn: true }),
          setupRequest: (request) => {
            // Takes the id out of the caller's array, so ids used in one run are gone for all
            // later runs and two processes never get the same ticket. Taking from the end avoids
            // shifting a long array.
            const id = ids.pop();
            if (id === undefined) throw new Error('ran out of fresh tickets; raise FRESH_TICKETS');
            return { ...request, path: `/pr/newsfeed/application/${id}` };
          },
          onResponse: (status, body) => {
            if (status === 200 && body.includes('"statusCode":"200"')) return;
            others++;
            // Equal answers are grouped under their status and first 160 characters, which keeps
            // the error message short when thousands fail alike.
            const key = `${status} ${body.slice(0, 160)}`;
            seen.set(key, (seen.get(key) ?? 0) + 1);
          },
        },
      ],
    });
    const guard = setTimeout(() => instance.stop(), HARD_LIMIT_MS);
    // The instance is only a thenable, so it is wrapped in a real promise to get finally. Clearing
    // the timer there also covers a failed run.
    return Promise.resolve(instance).finally(() => clearTimeout(guard));
  });
  const results = await Promise.all(runs);
  // A single unexpected answer fails the bench, since a rate that included refusals or errors
  // would not be a rate of check-ins.
  if (others > 0) {
    const kinds = [...seen].map(([answer, n]) => `  ${n} × ${answer}`).join('\n');
    throw new Error(`${others} check-ins were not answered with a success:\n${kinds}`);
  }
  // The runs overlap in time, so their averages add up: 2,000 and 1,900 per second make 3,900 in
  // all.
  return results.reduce((sum, r) => sum + r.requests.average, 0);
}

/**
 * Sorts a copy by number. Shifting right by one halves and rounds down, so 3 values give index 1,
 * the middle one. An empty list gives 0.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? 0;

/**
 * Prepares both databases, then starts one service on SQLite and two on PostgreSQL. All three stay
 * up throughout, and a run picks its setup simply by which urls it passes to checkIns().
 */
async function main(): Promise<void> {
  const bin = findPostgresBin();
  if (bin === null) {
    console.log('PostgreSQL is not installed (apt-get install -y postgresql): nothing measured.');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'service-pg-bench-'));
  const server = await startPostgres(bin);
  const children: ChildProcess[] = [];
  try {
    const database = await createDatabase(server.adminUrl);
    const sqlite: Where = { dbPath: join(dir, 'bench.db') };
    // The type requires a dbPath even here, where databaseUrl names the database.
    const postgres: Where = { dbPath: join(dir, 'unused.db'), databaseUrl: database.url };
    const sqliteIds = await prepare(sqlite);
    const postgresIds = await prepare(postgres);
    const services = await Promise.all([start(sqlite), start(postgres), start(postgres)]);
    children.push(...services.map((s) => s.child));
    // The order follows the start calls above: SQLite first, then the two PostgreSQL processes.
    const [file, first, second] = services.map((s) => s.url) as [string, string, string];
    const sqliteToken = await login(file);
    // One login serves both PostgreSQL processes. The second must accept a token issued by the
    // first, otherwise its check-ins would make checkIns() throw.
    const postgresToken = await login(first);

    console.log(`${CONNECTIONS} connections in all, ${SECONDS} s per run, loopback\n`);
    // Warm-up: JIT, prepared statements, pools.
    await checkIns([file], sqliteToken, sqliteIds);
    // The rates of both warm-up calls are dropped, but their tickets are used up. Passing both
    // urls warms the second process as well.
    await checkIns([first, second], postgresToken, postgresIds);

    const figures = { sqlite: [] as number[], one: [] as number[], two: [] as number[] };
    // Each round measures the three setups one after another, so a drift in the machine's speed
    // reaches all of them.
    for (let round = 1; round <= ROUNDS; round++) {
      figures.sqlite.push(await checkIns([file], sqliteToken, sqliteIds));
      figures.one.push(await checkIns([first], postgresToken, postgresIds));
      figures.two.push(await checkIns([first, second], postgresToken, postgresIds));
      const last = (values: number[]) => (values.at(-1) ?? 0).toFixed(0).padStart(6);
      console.log(
        `round ${round}: SQLite ${last(figures.sqlite)}  PostgreSQL one process ${last(figures.one)}` +
          `  two processes ${last(figures.two)} check-ins/s`,
      );
    }
    const base = median(figures.sqlite);
    console.log(`\nmedians: SQLite ${base.toFixed(0)} check-ins/s`);
    console.log(
      `service check-in on PostgreSQL, one process / SQLite ratio: ${(median(figures.one) / base).toFixed(3)}`,
    );
    console.log(
      `service check-in on PostgreSQL, two processes / SQLite ratio: ${(median(figures.two) / base).toFixed(3)}`,
    );
  } finally {
    // The services are told to stop before the database server they are connected to.
    for (const child of children) child.kill('SIGTERM');
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'serve') {
  serve(JSON.parse(process.argv[3] ?? '{}') as Where).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
