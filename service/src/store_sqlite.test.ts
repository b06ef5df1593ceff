/*
 * Checks how SqliteStore treats files of different ages: new, first layout, current and newer than
 * the code. Each test works on a file in its own temporary directory, prepares it through a raw
 * better-sqlite3 connection or an earlier run of the service, and then opens it with the store,
 * whose constructor does the upgrade. The outcome is read back through the store, the service's
 * answers, or the file's user_version.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO, startTestService, type Json } from '../test/test_service';
import { tokenHash } from './ids';
import { SCHEMA_VERSION, SqliteStore } from './store_sqlite';

// The layout an unversioned service wrote (user_version 0), as it stood.
const FIRST_LAYOUT = `
CREATE TABLE organizations (id TEXT PRIMARY KEY, name TEXT NOT NULL, logo_path TEXT NOT NULL);
CREATE TABLE staff (id TEXT PRIMARY KEY, org_id TEXT NOT NULL REFERENCES organizations(id),
  email TEXT NOT NULL UNIQUE, password_hash TEXT NOT NULL, first_name TEXT NOT NULL,
  last_name TEXT NOT NULL, phone_number TEXT NOT NULL);
CREATE TABLE sessions (token_hash TEXT PRIMARY KEY, staff_id TEXT NOT NULL REFERENCES staff(id),
  created_at TEXT NOT NULL);
CREATE TABLE events (seq INTEGER PRIMARY KEY, id TEXT NOT NULL UNIQUE,
  org_id TEXT NOT NULL REFERENCES organizations(id), title TEXT NOT NULL, type TEXT NOT NULL,
  type_mn TEXT NOT NULL, image_path TEXT NOT NULL, deadline TEXT NOT NULL, location TEXT NOT NULL,
  published_date TEXT NOT NULL, participant_limit INTEGER NOT NULL, is_published INTEGER NOT NULL);
CREATE INDEX events_by_org ON events(org_id, published_date);
CREATE TABLE tickets (seq INTEGER PRIMARY KEY, id TEXT NOT NULL UNIQUE,
  event_id TEXT NOT NULL REFERENCES events(id), name TEXT NOT NULL, phone_number TEXT NOT NULL,
  user_id TEXT NOT NULL, status TEXT NOT NULL, gender TEXT NOT NULL, birth_date TEXT NOT NULL,
  email TEXT NOT NULL, paid_date TEXT NOT NULL, checked_in_at TEXT,
  checked_in_by TEXT REFERENCES staff(id));
CREATE INDEX tickets_by_event ON tickets(event_id, seq);
`;

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'service-store-'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads the mark over a read-only connection of its own rather than through the store, whose
 * constructor would upgrade the file before it could be looked at.
 */
function version(path: string): unknown {
  const db = new Database(path, { readonly: true });
  try {
    return db.pragma('user_version', { simple: true });
  } finally {
    db.close();
  }
}

describe('schema versions', () => {
  it('upgrades a file of the first, unversioned layout and keeps its sessions and check-ins', async () => {
    const dbPath = join(dir, 'service.db');
    // A file as an earlier npm start left it: seeded by the service of the day, then its
    // version mark wiped and its later additions dropped, back to the first layout exactly.
    const first = await startTestService({}, dir);
    const token = await first.login();
    const eventId = String(await first.one('SELECT id FROM events ORDER BY seq LIMIT 1'));
    const ticketId = (await first.store.ticketPage(eventId, 1, 0))[0]?.id ?? '';
    // Checked in before the downgrade, so the upgrade has a check-in to preserve.
    await first.post(`/pr/newsfeed/application/${ticketId}`, { checkedIn: true }, token);
    await first.close();
    const old = new Database(dbPath);
    // The triggers have to go before the column: SQLite refuses to drop a column that a trigger
    // still mentions.
    old.exec(`DROP TRIGGER tickets_counted_in; DROP TRIGGER tickets_counted_out;
      DROP TRIGGER tickets_counted_moved; DROP INDEX tickets_checked_in;
      DROP TABLE login_failures; ALTER TABLE events DROP COLUMN ticket_count;
      DROP INDEX sessions_by_staff; PRAGMA user_version = 0;`);
    // Lists the names of tables, indexes and triggers, including the indexes SQLite makes itself
    // for UNIQUE and primary keys. Column definitions are not compared.
    const layout = (db: Database.Database) =>
      db
        .prepare(
          "SELECT name FROM sqlite_master WHERE type IN ('table', 'index', 'trigger') ORDER BY name",
        )
        .pluck()
        .all();
    const reference = new Database(':memory:');
    reference.exec(FIRST_LAYOUT);
    expect(layout(old)).toEqual(layout(reference));
    old.close();

    // The file is at version 0 again, so all four steps run; the first finds its tables in place
    // and leaves them alone through IF NOT EXISTS.
    const second = await startTestService({}, dir);
    try {
      expect(version(dbPath)).toBe(SCHEMA_VERSION);
      expect(
        await second.one("SELECT sql FROM sqlite_master WHERE name = 'sessions_by_staff'"),
      ).toContain('sessions(staff_id, created_at)');
      // One answer covers two things: the token issued before the upgrade is still accepted, and
      // the ticket is still checked in.
      expect(
        (await second.get(`/pr/newsfeed/application/${ticketId}`, token)).body.statusCode,
      ).toBe('409');
      // The single session is the one from the first service's login; nothing has logged in since.
      expect(await second.one('SELECT COUNT(*) FROM sessions')).toBe(1);
      // The events list counts the tickets that were there before the upgrade.
      const listed = (await second.get('/pr/newsfeed/application/eventList', token)).body;
      const counts = (listed.result as { data: Json[] }).data.map((e): [unknown, unknown] => [
        e._id,
        e.participantCount,
      ]);
      // Counts the tickets directly, without the stored ticket_count. The LEFT JOIN keeps events
      // that have none, and COUNT(tickets.id) skips the NULL and gives them 0.
      const real = await second.rows<{ id: string; n: number }>(
        `SELECT events.id, COUNT(tickets.id) AS n FROM events JOIN staff ON staff.org_id = events.org_id
         LEFT JOIN tickets ON tickets.event_id = events.id WHERE staff.email = ?
         GROUP BY events.id`,
        DEMO.email,
      );
      // Maps compare by key, so the order of the two lists does not matter.
      expect(new Map(counts)).toEqual(new Map(real.map((r) => [r.id, r.n])));
      // Without an event that has tickets, a column left at its default of 0 would pass the
      // comparison above.
      expect(real.some((r) => r.n > 0)).toBe(true);
    } finally {
      await second.close();
    }
  });

  it('upgrades a bare first-layout file written by hand', async () => {
    const dbPath = join(dir, 'hand.db');
    const old = new Database(dbPath);
    old.exec(FIRST_LAYOUT);
    old.exec(`INSERT INTO organizations VALUES ('o', 'Org', '');
      INSERT INTO staff VALUES ('s', 'o', 'a@b.mn', 'x', 'A', 'B', '1');
      INSERT INTO sessions VALUES ('${tokenHash('t')}', 's', '${new Date().toISOString()}');`);
    old.close();

    const store = new SqliteStore(dbPath);
    try {
      // Sessions must be newer than the cutoff, compared as text. ISO timestamps sort by time, so
      // one stamped now is later than 1970 and is found.
      expect((await store.staffByTokenHash(tokenHash('t'), new Date(0).toISOString()))?.email).toBe(
        'a@b.mn',
      );
    } finally {
      await store.close();
    }
    expect(version(dbPath)).toBe(SCHEMA_VERSION);
  });

  it('creates a new file at the current version, and opening it again changes nothing', () => {
    const dbPath = join(dir, 'new.db');
    new SqliteStore(dbPath).db.close();
    expect(version(dbPath)).toBe(SCHEMA_VERSION);
    // The second open starts from version 4, so MIGRATIONS.slice(4) is empty and no step runs.
    // Running one again would throw, since the later steps create their objects without IF NOT
    // EXISTS.
    new SqliteStore(dbPath).db.close();
    expect(version(dbPath)).toBe(SCHEMA_VERSION);
  });

  it('refuses a file written by a newer service and leaves it untouched', () => {
    const dbPath = join(dir, 'newer.db');
    const newer = new Database(dbPath);
    newer.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    newer.exec('CREATE TABLE later (x)');
    newer.close();
    // The constructor throws synchronously, hence the wrapping function. migrate compares 5 with 4
    // before it runs any step or writes the mark, so the transaction ends with nothing changed.
    expect(() => new SqliteStore(dbPath)).toThrow(`schema version ${SCHEMA_VERSION + 1}`);
    expect(version(dbPath)).toBe(SCHEMA_VERSION + 1);
  });
});
