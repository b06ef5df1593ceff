/*
 * Runs PostgresStore against databases that createDatabase supplies, a new one before each test
 * and dropped after it. The schema tests follow one path: open a store so that it creates or
 * upgrades the tables, look at or alter the result over separate connections, then open a store
 * again and check what it made of that. The other two suites cover a database name that does not
 * exist and a running service whose connections are cut on the server's side.
 */
import pg from 'pg';
import { createDatabase } from '../test/postgres_server';
import { startTestService, testPostgresUrl } from '../test/test_service';
import { tokenHash } from './ids';
import { PostgresStore, SCHEMA_VERSION } from './store_postgres';
import { SCHEMA_VERSION as SQLITE_SCHEMA_VERSION } from './store_sqlite';

let database: { url: string; drop(): Promise<void> };

beforeEach(async () => {
  database = await createDatabase(testPostgresUrl() ?? '');
});

afterEach(async () => {
  await database.drop();
});

/** Runs statements on a connection of its own, as an operator's tool would. */
async function sql(text: string, values: unknown[] = []): Promise<pg.QueryResult> {
  // A connection per call keeps these statements outside the store's own pool, and ending it even
  // after a failed query leaves no session behind; PostgreSQL refuses a plain DROP DATABASE while
  // one is connected.
  const client = new pg.Client({ connectionString: database.url });
  await client.connect();
  try {
    return await client.query(text, values);
  } finally {
    await client.end();
  }
}

/**
 * Returns the version from every row of the table, not just the first, so comparing with a
 * one-element array also catches a missing or a second row.
 */
async function version(): Promise<unknown> {
  return (await sql('SELECT version FROM schema_version')).rows.map(
    (r: { version: number }) => r.version,
  );
}

describe('schema versions on PostgreSQL', () => {
  it('numbers its steps as the SQLite file does', () => {
    expect(SCHEMA_VERSION).toBe(SQLITE_SCHEMA_VERSION);
  });

  it('creates a new database at the current version, and opening it again changes nothing', async () => {
    await (await PostgresStore.open(database.url)).close();
    expect(await version()).toEqual([SCHEMA_VERSION]);
    await (await PostgresStore.open(database.url)).close();
    expect(await version()).toEqual([SCHEMA_VERSION]);
  });

  it('runs each step once when several processes open a new database together', async () => {
    // Six opens race on an empty database. Promise.all rejects as soon as one of them fails, so a
    // process that loses the race must still open normally.
    const stores = await Promise.all(
      Array.from({ length: 6 }, () => PostgresStore.open(database.url)),
    );
    await Promise.all(stores.map((store) => store.close()));
    expect(await version()).toEqual([SCHEMA_VERSION]);
  });

  it('runs only the steps a database lacks, keeping its data', async () => {
    // A database as the first version left it: the later additions gone and the mark put back.
    await (await PostgresStore.open(database.url)).close();
    // Each trigger goes before its function, which PostgreSQL will not drop while a trigger uses
    // it. The tickets t1 to t3 are inserted after the counting triggers are gone, so nothing has
    // counted them when the upgrade starts.
    await sql(`DROP INDEX sessions_by_staff; DROP TABLE login_failures;
      DROP TRIGGER tickets_counted_in ON tickets; DROP FUNCTION tickets_counted_in;
      DROP TRIGGER tickets_counted_out ON tickets; DROP FUNCTION tickets_counted_out;
      DROP TRIGGER tickets_counted_moved ON tickets; DROP FUNCTION tickets_counted_moved;
      DROP INDEX tickets_checked_in; ALTER TABLE events DROP COLUMN ticket_count;
      UPDATE schema_version SET version = 1;
      INSERT INTO organizations VALUES ('o', 'Org', '');
      INSERT INTO staff VALUES ('s', 'o', 'a@b.mn', 'x', 'A', 'B', '1');
      INSERT INTO events (id, org_id, title, type, type_mn, image_path, deadline, location,
        published_date, participant_limit, is_published)
        VALUES ('e', 'o', 'E', 't', 'т', '', '', '', '', 10, 1);
      INSERT INTO tickets (id, event_id, name, phone_number, user_id, status, gender, birth_date,
        email, paid_date) SELECT 't' || n, 'e', '', '', '', '', '', '', '', '' FROM generate_series(1, 3) AS n;`);
    // Sent apart from the batch above because PostgreSQL accepts only one statement in a query
    // with bound parameters.
    await sql(`INSERT INTO sessions (token_hash, staff_id, created_at) VALUES ($1, 's', $2)`, [
      tokenHash('t'),
      new Date().toISOString(),
    ]);

    const store = await PostgresStore.open(database.url);
    try {
      expect(await version()).toEqual([SCHEMA_VERSION]);
      const index = await sql(
        `SELECT indexdef FROM pg_indexes WHERE indexname = 'sessions_by_staff'`,
      );
      expect(index.rows[0]?.indexdef).toContain('(staff_id, created_at)');
      // The cutoff is the epoch, so a session stamped just now cannot count as expired: a miss
      // here would mean the row was lost.
      expect((await store.staffByTokenHash(tokenHash('t'), new Date(0).toISOString()))?.email).toBe(
        'a@b.mn',
      );
      // The tickets that were there are counted, and the ones added later too.
      expect((await store.eventsOfOrganization('o')).map((e) => e.participant_count)).toEqual([3]);
      // Deleted behind the store's back, so the total of 3 - 1 = 2 has to come from the database's
      // state and not from anything the store remembers.
      await sql(`DELETE FROM tickets WHERE id = 't1'`);
      expect((await store.ticketStats('e')).total).toBe(2);
    } finally {
      await store.close();
    }
  });

  it('refuses a database written by a newer service and leaves it untouched', async () => {
    await (await PostgresStore.open(database.url)).close();
    await sql('UPDATE schema_version SET version = $1', [SCHEMA_VERSION + 1]);
    await sql('CREATE TABLE later (x INTEGER)');
    await expect(PostgresStore.open(database.url)).rejects.toThrow(
      `schema version ${SCHEMA_VERSION + 1}`,
    );
    // The mark is still one above SCHEMA_VERSION, so the refused open did not put it back to its
    // own number.
    expect(await version()).toEqual([SCHEMA_VERSION + 1]);
  });
});

describe('a database that cannot be reached', () => {
  it('stops the start with the driver’s reason', async () => {
    // Only the database name changes; host and credentials stay those of the working URL.
    const url = new URL(database.url);
    url.pathname = '/no_such_database';
    await expect(PostgresStore.open(url.toString())).rejects.toThrow('no_such_database');
  });
});

describe('connections the database drops', () => {
  it('are replaced: the service keeps answering after the database ends them all', async () => {
    // Silences the expected error output and records it for the assertion at the end.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const service = await startTestService();
    try {
      const token = await service.login();
      const events = () => service.get('/pr/newsfeed/application/eventList', token);
      expect((await events()).status).toBe(200);
      const name = new URL(service.location.databaseUrl ?? '').pathname.slice(1);
      const others =
        'SELECT pid FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()';
      // The process ids are noted before anything is ended, so connections the pool opens later
      // are not mistaken for the old ones.
      const ended = (await sql(others, [name])).rows.map((r: { pid: number }) => r.pid);
      // With no connection to end, the rest of the test would prove nothing.
      expect(ended.length).toBeGreaterThan(0);
      await sql('SELECT pg_terminate_backend(pid) FROM unnest($1::int[]) AS pid', [ended]);
      // pg_terminate_backend only signals a process and may return before it has gone, so this
      // polls until none of the noted ids is left.
      for (;;) {
        const left = (await sql(others, [name])).rows.filter((r: { pid: number }) =>
          ended.includes(r.pid),
        );
        if (left.length === 0) break;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      // The pool heard of its idle connections' end and dropped them: the requests after it
      // open new ones. Every request is answered meanwhile, with the envelope at worst.
      for (;;) {
        const answer = await events();
        if (answer.status === 200) break;
        expect(answer.body).toMatchObject({ statusCode: '500' });
      }
      // Once one request has succeeded no later one may fail, which would happen if a dead
      // connection were still handed out.
      for (let i = 0; i < 5; i++) expect((await events()).status).toBe(200);
      expect(await service.login()).toEqual(expect.any(String));
      // Checked before mockRestore, which also clears the recorded calls.
      expect(logged).toHaveBeenCalledWith(expect.stringContaining('PostgreSQL connection lost'));
    } finally {
      await service.close();
      logged.mockRestore();
    }
  });
});
