// Several service processes on one PostgreSQL database, as behind a load balancer: they start
// together on a new database, share logins, check a ticket in once between them, and one dying
// loses nothing the service acknowledged.
import { spawnSync } from 'node:child_process';
import { createDatabase } from '../test/postgres_server';
import { startServiceProcess, type ServiceProcess } from '../test/service_process';
import { DEMO, requestFrom, testPostgresUrl, type Json } from '../test/test_service';
import { newId } from './ids';
import { makeTicket } from './seed';
import type { Store } from './store';
import { PostgresStore, SCHEMA_VERSION } from './store_postgres';

let database: { url: string; drop(): Promise<void> };
let store: Store;
let a: ServiceProcess;
let b: ServiceProcess;
let eventId: string;
const running: ServiceProcess[] = [];

const SESSIONS_PER_STAFF = 3;

async function start(): Promise<ServiceProcess> {
  const service = await startServiceProcess({
    DATABASE_URL: database.url,
    SERVICE_SESSIONS_PER_STAFF: String(SESSIONS_PER_STAFF),
  });
  running.push(service);
  return service;
}

beforeAll(async () => {
  database = await createDatabase(testPostgresUrl() ?? '');
  // Both start at once on the new database: the schema steps and the seeding run once.
  [a, b] = await Promise.all([start(), start()]);
  store = await PostgresStore.open(database.url);
  eventId = String((await store.query('SELECT id FROM events ORDER BY seq LIMIT 1'))[0]?.id);
}, 240_000);

afterAll(async () => {
  await Promise.all(running.map((service) => service.stop('SIGKILL')));
  await store.close();
  await database.drop();
});

async function login(service: ServiceProcess): Promise<string> {
  const response = await fetch(`${service.url}/auth/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEMO.email, password: DEMO.password }),
  });
  const body = (await response.json()) as Json;
  const token = (body.result as Json | null)?.token;
  if (typeof token !== 'string') throw new Error(`login failed: ${JSON.stringify(body)}`);
  return token;
}

/** A check-in's status code as the service answered it; throws when no answer came. */
async function checkIn(service: ServiceProcess, token: string, id: string): Promise<string> {
  const response = await fetch(`${service.url}/pr/newsfeed/application/${id}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: token },
    body: JSON.stringify({ checkedIn: true }),
  });
  return String(((await response.json()) as Json).statusCode);
}

async function freshTickets(count: number): Promise<string[]> {
  const tickets = Array.from({ length: count }, () => makeTicket(eventId, { id: newId() }));
  await store.insertRows({ tickets });
  return tickets.map((t) => t.id);
}

it('seeded the new database once although both processes started on it together', async () => {
  expect(await store.query('SELECT COUNT(*) AS n FROM organizations')).toEqual([{ n: 2 }]);
  expect(await store.query('SELECT version FROM schema_version')).toEqual([
    { version: SCHEMA_VERSION },
  ]);
});

it('accepts on each process a login made on the other', async () => {
  for (const [from, to] of [
    [a, b],
    [b, a],
  ] as const) {
    const token = await login(from);
    const response = await fetch(`${to.url}/pr/newsfeed/application/eventList`, {
      headers: { authorization: token },
    });
    expect(response.status).toBe(200);
    expect(((await response.json()) as Json).statusCode).toBe('200');
  }
});

async function eventsStatus(service: ServiceProcess, token: string): Promise<number> {
  const response = await fetch(`${service.url}/pr/newsfeed/application/eventList`, {
    headers: { authorization: token },
  });
  await response.arrayBuffer();
  return response.status;
}

it('ends on every process a session that later logins on another pushed out', async () => {
  const first = await login(a);
  expect(await eventsStatus(b, first)).toBe(200);
  for (let i = 0; i < SESSIONS_PER_STAFF; i++) await login(a);
  // A process may keep a session it has seen for a moment; it must not keep it for long.
  const deadline = Date.now() + 30_000;
  while ((await eventsStatus(b, first)) !== 401 && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  expect(await eventsStatus(b, first)).toBe(401);
  expect(await eventsStatus(a, first)).toBe(401);
});

it('checks a ticket in exactly once when 200 check-ins of it arrive at both processes together, 10 times over', async () => {
  const token = await login(a);
  for (let round = 0; round < 10; round++) {
    const [id = ''] = await freshTickets(1);
    const codes = await Promise.all(
      Array.from({ length: 200 }, (_, i) => checkIn(i % 2 === 0 ? a : b, token, id)),
    );
    const counts: Record<string, number> = {};
    for (const code of codes) counts[code] = (counts[code] ?? 0) + 1;
    expect({ round, counts }).toEqual({ round, counts: { '200': 1, '409': 199 } });
    const rows = await store.query(
      'SELECT COUNT(*) AS n FROM tickets WHERE id = ? AND checked_in_at IS NOT NULL',
      [id],
    );
    expect(rows).toEqual([{ n: 1 }]);
  }
}, 240_000);

it('loses no acknowledged check-in when one process is killed while the other keeps serving', async () => {
  const doomed = await start();
  const token = await login(a);
  const ids = await freshTickets(400);
  const acknowledged = new Set<string>();
  const unanswered: string[] = [];
  const answeredBySurvivor: string[] = [];
  let doomedAcks = 0;
  let next = 0;
  let killed: Promise<void> | null = null;

  // Sixteen doors at once, every other check-in to each process. Once the doomed one has
  // acknowledged 50, it is killed mid-stream, with check-ins still on their way to it.
  const door = async (): Promise<void> => {
    while (next < ids.length) {
      const i = next++;
      const id = ids[i] ?? '';
      const target = i % 2 === 0 ? doomed : a;
      try {
        const code = await checkIn(target, token, id);
        if (target === a) answeredBySurvivor.push(code);
        if (code === '200') acknowledged.add(id);
        if (target === doomed && code === '200' && ++doomedAcks === 50) {
          killed = doomed.stop('SIGKILL');
        }
      } catch (error) {
        // Only the killed process may leave a check-in unanswered.
        if (target !== doomed || killed === null) throw error;
        unanswered.push(id);
      }
    }
  };
  await Promise.all(Array.from({ length: 16 }, door));
  expect(killed).not.toBeNull();
  await killed;

  // The survivor answered every check-in sent to it, each one a success.
  expect(answeredBySurvivor).toHaveLength(ids.length / 2);
  expect(answeredBySurvivor.every((code) => code === '200')).toBe(true);
  expect(unanswered.length).toBeGreaterThan(0);

  // Every acknowledged check-in is in the database.
  const stored = new Set(
    (
      await store.query(`SELECT id FROM tickets WHERE event_id = ? AND checked_in_at IS NOT NULL`, [
        eventId,
      ])
    ).map((row) => String(row.id)),
  );
  const lost = [...acknowledged].filter((id) => !stored.has(id));
  expect(lost).toEqual([]);

  // A door that got no answer tries again on the survivor: the ticket is checked in now, or it
  // was just before the process died.
  for (const id of unanswered) expect(['200', '409']).toContain(await checkIn(a, token, id));
  const checked = await store.query(
    `SELECT COUNT(*) AS n FROM tickets WHERE id IN (${ids.map(() => '?').join(', ')})
       AND checked_in_at IS NOT NULL`,
    ids,
  );
  expect(checked).toEqual([{ n: ids.length }]);
}, 240_000);

describe('several processes on one port', () => {
  const workersOf = (pid: number): number[] =>
    spawnSync('ps', ['-o', 'pid=', '--ppid', String(pid)], { encoding: 'utf8' })
      .stdout.split('\n')
      .map((line) => Number(line.trim()))
      .filter((n) => n > 0);
  const alive = (pid: number): boolean => {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };

  it('serve every request, replace a process that dies, and all stop together', async () => {
    const cluster = await startServiceProcess({
      DATABASE_URL: database.url,
      SERVICE_PROCESSES: '2',
    });
    running.push(cluster);
    const primary = cluster.process.pid ?? 0;
    const token = await login(cluster);
    // Each check-in on a connection of its own, so that new connections go round the processes.
    const checkInAlone = async (id: string) =>
      String(
        (
          JSON.parse(
            (
              await requestFrom('127.0.0.1', `${cluster.url}/pr/newsfeed/application/${id}`, {
                body: { checkedIn: true },
                headers: { authorization: token },
              })
            ).text,
          ) as Json
        ).statusCode,
      );
    const before = workersOf(primary);
    expect(before).toHaveLength(2);
    for (const id of await freshTickets(20)) expect(await checkInAlone(id)).toBe('200');

    process.kill(before[0] ?? 0, 'SIGKILL');
    const deadline = Date.now() + 60_000;
    let after = workersOf(primary);
    while ((after.length < 2 || after.includes(before[0] ?? 0)) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      after = workersOf(primary);
    }
    expect(after).toHaveLength(2);
    expect(after).toContain(before[1]);
    // The new process serves once it listens; until then the survivor takes every connection.
    for (const id of await freshTickets(20)) expect(await checkInAlone(id)).toBe('200');

    await cluster.stop('SIGTERM');
    expect(cluster.process.exitCode).toBe(0);
    expect(after.filter(alive)).toEqual([]);
  }, 240_000);
});
