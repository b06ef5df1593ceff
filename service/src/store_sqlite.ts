import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import {
  normalizeEmail,
  type LoginCharge,
  type LoginCount,
  type LoginKey,
  type EventRow,
  type EventWithCount,
  type NewRows,
  type OrganizationRow,
  type SqlRow,
  type SessionStaffRow,
  type SqlValue,
  type StaffRow,
  type Store,
  type TicketJson,
  type TicketRow,
  type TicketWithEvent,
} from './store';

// Each step upgrades the schema by one version, and PRAGMA user_version records how many have
// run. Steps are only ever appended: a file in use may already have run any earlier one.
const MIGRATIONS: readonly string[] = [
  // 1: the first layout. Files written before versioning hold exactly these tables at version 0,
  // so every statement leaves what exists alone.
  `
CREATE TABLE IF NOT EXISTS organizations (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  logo_path TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS staff (
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES organizations(id),
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  phone_number TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  staff_id TEXT NOT NULL REFERENCES staff(id),
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS events (
  seq INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  org_id TEXT NOT NULL REFERENCES organizations(id),
  title TEXT NOT NULL,
  type TEXT NOT NULL,
  type_mn TEXT NOT NULL,
  image_path TEXT NOT NULL,
  deadline TEXT NOT NULL,
  location TEXT NOT NULL,
  published_date TEXT NOT NULL,
  participant_limit INTEGER NOT NULL,
  is_published INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS events_by_org ON events(org_id, published_date);
CREATE TABLE IF NOT EXISTS tickets (
  seq INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  event_id TEXT NOT NULL REFERENCES events(id),
  name TEXT NOT NULL,
  phone_number TEXT NOT NULL,
  user_id TEXT NOT NULL,
  status TEXT NOT NULL,
  gender TEXT NOT NULL,
  birth_date TEXT NOT NULL,
  email TEXT NOT NULL,
  paid_date TEXT NOT NULL,
  checked_in_at TEXT,
  checked_in_by TEXT REFERENCES staff(id)
);
CREATE INDEX IF NOT EXISTS tickets_by_event ON tickets(event_id, seq);
`,
  // 2: a staff member's sessions by age, for the expiry and the cap on active sessions.
  `CREATE INDEX sessions_by_staff ON sessions(staff_id, created_at);`,
  // 3: each event's number of tickets, kept as tickets come and go so that no list counts them;
  // and the checked-in tickets by time, so an event's latest check-in is one index step away.
  `
ALTER TABLE events ADD COLUMN ticket_count INTEGER NOT NULL DEFAULT 0;
UPDATE events SET ticket_count = (SELECT COUNT(*) FROM tickets WHERE tickets.event_id = events.id);
CREATE TRIGGER tickets_counted_in AFTER INSERT ON tickets BEGIN
  UPDATE events SET ticket_count = ticket_count + 1 WHERE id = NEW.event_id;
END;
CREATE TRIGGER tickets_counted_out AFTER DELETE ON tickets BEGIN
  UPDATE events SET ticket_count = ticket_count - 1 WHERE id = OLD.event_id;
END;
CREATE TRIGGER tickets_counted_moved AFTER UPDATE OF event_id ON tickets
WHEN OLD.event_id IS NOT NEW.event_id BEGIN
  UPDATE events SET ticket_count = ticket_count - 1 WHERE id = OLD.event_id;
  UPDATE events SET ticket_count = ticket_count + 1 WHERE id = NEW.event_id;
END;
CREATE INDEX tickets_checked_in ON tickets(event_id, checked_in_at) WHERE checked_in_at IS NOT NULL;
`,
  // 4: failed logins, counted here so that every instance on the database and every restart
  // shares one allowance. Keys are hashes: no e-mail or address is kept.
  `
CREATE TABLE login_failures (
  key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  window_ends INTEGER NOT NULL
);
CREATE INDEX login_failures_by_end ON login_failures(window_ends);
`,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

const MMAP_BYTES = 1024 * 1024 * 1024;
const CACHE_KIB = 64 * 1024;

/**
 * Brings the file's schema up to SCHEMA_VERSION in one transaction that holds the write lock,
 * so two connections opening the same file cannot both run a step.
 */
function migrate(db: Database.Database): void {
  db.transaction(() => {
    const version = db.pragma('user_version', { simple: true });
    if (typeof version !== 'number' || version > SCHEMA_VERSION) {
      throw new Error(
        `the database has schema version ${String(version)}, newer than this service's ${SCHEMA_VERSION}`,
      );
    }
    for (const step of MIGRATIONS.slice(version)) db.exec(step);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  }).immediate();
}

/** The store on a SQLite file: every statement prepared once when the file is opened. */
export class SqliteStore implements Store {
  readonly kind = 'sqlite';
  readonly db: Database.Database;
  private readonly _q;
  private readonly _insertRows;
  private readonly _insertSession;
  private readonly _checkInAll;
  private readonly _countsDb: Database.Database;
  private readonly _logins;
  private readonly _chargeLogin;
  private readonly _refundLogin;
  private readonly _forgiveLogin;
  private readonly _countAll;
  // Login count changes waiting for the next transaction, and whether one is due.
  private _loginChanges: {
    run: () => unknown;
    resolve: (value: unknown) => void;
    reject: (error: unknown) => void;
  }[] = [];
  private _loginsDue = false;
  // Check-ins waiting for the next commit, and whether one is due (see checkIn).
  private _checkIns: {
    args: [string, string, string, string];
    resolve: (ticket: TicketWithEvent | undefined) => void;
    reject: (error: unknown) => void;
  }[] = [];
  private _commitDue = false;
  // Look-ups waiting to be read together, and whether a read is due (see readTogether).
  private _reads: {
    read: () => unknown;
    resolve: (value: unknown) => void;
    reject: (error: unknown) => void;
  }[] = [];
  private _readDue = false;
  private readonly _readAll;

  constructor(dbPath: string) {
    if (dbPath !== ':memory:') mkdirSync(dirname(dbPath), { recursive: true });
    this.db = new Database(dbPath);
    this.db.pragma('journal_mode = WAL');
    // Every commit reaches the disk before it is answered (the driver's default would only
    // write it to the log, which a power cut may take with it).
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    // Another connection (a second process, a test) may hold the write lock briefly.
    this.db.pragma('busy_timeout = 5000');
    // Look-ups read pages straight from the file's mapping and a larger page cache instead of a
    // read per page: a ticket's look-up on a big event stays a few microseconds.
    this.db.pragma(`mmap_size = ${MMAP_BYTES}`);
    this.db.pragma(`cache_size = -${CACHE_KIB}`);
    try {
      migrate(this.db);
    } catch (error) {
      this.db.close();
      throw error;
    }
    const db = this.db;
    const q = {
      orgCount: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM organizations'),
      insertOrg: db.prepare<[OrganizationRow]>(
        'INSERT INTO organizations (id, name, logo_path) VALUES (@id, @name, @logo_path)',
      ),
      orgById: db.prepare<[string], OrganizationRow>('SELECT * FROM organizations WHERE id = ?'),
      insertStaff: db.prepare<[StaffRow]>(
        `INSERT INTO staff (id, org_id, email, password_hash, first_name, last_name, phone_number)
         VALUES (@id, @org_id, @email, @password_hash, @first_name, @last_name, @phone_number)`,
      ),
      staffByEmail: db.prepare<[string], StaffRow>('SELECT * FROM staff WHERE email = ?'),
      insertSession: db.prepare<[string, string, string]>(
        'INSERT INTO sessions (token_hash, staff_id, created_at) VALUES (?, ?, ?)',
      ),
      staffByTokenHash: db.prepare<[string, string], SessionStaffRow>(
        `SELECT staff.*, sessions.created_at AS session_created_at
         FROM sessions JOIN staff ON staff.id = sessions.staff_id
         WHERE sessions.token_hash = ? AND sessions.created_at > ?`,
      ),
      // Keeps a staff member's newest sessions (ties: the later insert) and drops the rest, along
      // with any that have expired.
      trimSessions: db.prepare<[string, string, string, number]>(
        `DELETE FROM sessions WHERE staff_id = ? AND (created_at <= ? OR token_hash IN (
           SELECT token_hash FROM sessions WHERE staff_id = ?
           ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?))`,
      ),
      insertEvent: db.prepare<[EventRow]>(
        `INSERT INTO events (id, org_id, title, type, type_mn, image_path, deadline, location,
           published_date, participant_limit, is_published)
         VALUES (@id, @org_id, @title, @type, @type_mn, @image_path, @deadline, @location,
           @published_date, @participant_limit, @is_published)`,
      ),
      eventsOfOrg: db.prepare<[string], EventWithCount>(
        `SELECT events.*, ticket_count AS participant_count
         FROM events WHERE org_id = ? ORDER BY published_date DESC, seq`,
      ),
      eventOfOrg: db.prepare<[string, string], EventRow>(
        'SELECT * FROM events WHERE id = ? AND org_id = ?',
      ),
      insertTicket: db.prepare<[TicketRow]>(
        `INSERT INTO tickets (id, event_id, name, phone_number, user_id, status, gender, birth_date,
           email, paid_date, checked_in_at, checked_in_by)
         VALUES (@id, @event_id, @name, @phone_number, @user_id, @status, @gender, @birth_date,
           @email, @paid_date, @checked_in_at, @checked_in_by)`,
      ),
      ticketPage: db.prepare<[string, number, number], TicketRow>(
        'SELECT * FROM tickets WHERE event_id = ? ORDER BY seq LIMIT ? OFFSET ?',
      ),
      ticketStats: db.prepare<[string, string], { total: number; last_check_in: string | null }>(
        `SELECT ticket_count AS total, (SELECT MAX(checked_in_at) FROM tickets
           WHERE event_id = ? AND checked_in_at IS NOT NULL) AS last_check_in
         FROM events WHERE id = ?`,
      ),
      // Rows as arrays: the look-up every check-in sends first is answered without the driver
      // building an object per row.
      ticketOfOrg: db
        .prepare<[string, string], TicketColumns>(
          `SELECT ${TICKET_COLUMNS.map((c) => `tickets.${c}`).join(', ')}, events.type
           FROM tickets JOIN events ON events.id = tickets.event_id
           WHERE tickets.id = ? AND events.org_id = ?`,
        )
        .raw(),
      // The look-up every check-in sends first: the answer's record comes out of the database
      // as one text, with no value of it turned into a JavaScript string on the way.
      ticketJsonOfOrg: db
        .prepare<[string, string], [string | null, string]>(
          `SELECT tickets.checked_in_at, json_object(
             '_id', tickets.id, 'name', tickets.name, 'phoneNumber', tickets.phone_number,
             'checkedIn', json(CASE WHEN tickets.checked_in_at IS NULL THEN 'false' ELSE 'true' END),
             'userId', tickets.user_id, 'status', tickets.status, 'gender', tickets.gender,
             'birthDate', tickets.birth_date, 'email', tickets.email, 'postId', tickets.event_id,
             'postType', events.type, 'paidDate', tickets.paid_date)
           FROM tickets JOIN events ON events.id = tickets.event_id
           WHERE tickets.id = ? AND events.org_id = ?`,
        )
        .raw(),
      // The whole check-in is this one statement: the condition and the write cannot be split by
      // another request, so a ticket is checked in exactly once however many arrive together.
      checkIn: db.prepare<[string, string, string, string], TicketWithEvent>(
        `UPDATE tickets SET checked_in_at = ?, checked_in_by = ?
         WHERE id = ? AND checked_in_at IS NULL
           AND event_id IN (SELECT id FROM events WHERE org_id = ?)
         RETURNING *, (SELECT type FROM events WHERE events.id = tickets.event_id) AS post_type`,
      ),
    };
    this._q = q;
    // Immediate: the write lock is taken before the emptiness check, so two processes seeding
    // one new file cannot both find it empty.
    this._insertRows = db.transaction((rows: NewRows, onlyIfEmpty: boolean): boolean => {
      if (onlyIfEmpty && (q.orgCount.get()?.n ?? 0) > 0) return false;
      for (const row of rows.organizations ?? []) q.insertOrg.run(row);
      for (const row of rows.staff ?? []) q.insertStaff.run(staffKeyed(row));
      for (const row of rows.events ?? []) q.insertEvent.run(row);
      for (const row of rows.tickets ?? [])
        q.insertTicket.run({ checked_in_at: null, checked_in_by: null, ...row });
      return true;
    });
    this._checkInAll = db.transaction((all: [string, string, string, string][]) =>
      all.map((args) => q.checkIn.get(...args)),
    );
    // Login counts go through a connection of their own that does not wait for the disk at each
    // commit: a guesser's every try must not stall the doors' check-ins behind a disk flush. A
    // service that stops or crashes loses none of them; a power cut may lose the last moment's.
    this._countsDb = dbPath === ':memory:' ? db : new Database(dbPath);
    if (this._countsDb !== db) {
      this._countsDb.pragma('busy_timeout = 5000');
      this._countsDb.pragma('synchronous = NORMAL');
    }
    const cdb = this._countsDb;
    const logins = {
      get: cdb.prepare<[string], { failures: number; window_ends: number }>(
        'SELECT failures, window_ends FROM login_failures WHERE key = ?',
      ),
      put: cdb.prepare<[string, number, number]>(
        'INSERT OR REPLACE INTO login_failures (key, failures, window_ends) VALUES (?, ?, ?)',
      ),
      take: cdb.prepare<[number, string, number]>(
        'UPDATE login_failures SET failures = MAX(failures - ?, 0) WHERE key = ? AND window_ends > ?',
      ),
      drop: cdb.prepare<[string]>('DELETE FROM login_failures WHERE key = ?'),
      dropEnded: cdb.prepare<[number]>('DELETE FROM login_failures WHERE window_ends <= ?'),
    };
    this._logins = logins;
    const live = (key: string, now: number): LoginCount => {
      const row = logins.get.get(key);
      return row === undefined || row.window_ends <= now
        ? { failures: 0, windowEnds: 0 }
        : { failures: row.failures, windowEnds: row.window_ends };
    };
    this._chargeLogin = cdb.transaction(
      (keys: readonly LoginKey[], now: number, windowMs: number): LoginCharge => {
        const counts = keys.map(({ key }) => live(key, now));
        const held = keys.some(({ limit }, i) => limit !== null && counts[i]!.failures >= limit);
        if (held) return { kind: 'held', counts };
        keys.forEach(({ key }, i) => {
          const count = counts[i]!;
          logins.put.run(key, count.failures + 1, count.windowEnds || now + windowMs);
        });
        return { kind: 'charged', counts };
      },
    );
    this._refundLogin = cdb.transaction((keys: readonly string[], now: number) => {
      for (const key of keys) logins.take.run(1, key, now);
    });
    this._forgiveLogin = cdb.transaction(
      (keys: { pair: string; account: string; address: string }, now: number) => {
        const pair = live(keys.pair, now).failures;
        logins.drop.run(keys.pair);
        logins.take.run(pair, keys.account, now);
        logins.take.run(1, keys.address, now);
      },
    );
    this._readAll = db.transaction((reads: (() => unknown)[]) => reads.map((r) => r()));
    this._countAll = cdb.transaction((changes: (() => unknown)[]) => changes.map((c) => c()));
    this._insertSession = db.transaction(
      (tokenHash: string, staffId: string, createdAt: string, keep: number, expiredAt: string) => {
        q.insertSession.run(tokenHash, staffId, createdAt);
        q.trimSessions.run(staffId, expiredAt, staffId, keep);
      },
    );
  }

  async close(): Promise<void> {
    if (this._countsDb !== this.db) this._countsDb.close();
    this.db.close();
  }

  async isEmpty(): Promise<boolean> {
    return (this._q.orgCount.get()?.n ?? 0) === 0;
  }

  async insertRows(rows: NewRows, options: { onlyIfEmpty?: boolean } = {}): Promise<boolean> {
    return this._insertRows.immediate(rows, options.onlyIfEmpty === true);
  }

  async organization(id: string): Promise<OrganizationRow | undefined> {
    return this._q.orgById.get(id);
  }

  async staffByEmail(email: string): Promise<StaffRow | undefined> {
    return this._q.staffByEmail.get(normalizeEmail(email));
  }

  async insertSession(
    tokenHash: string,
    staffId: string,
    createdAt: string,
    limits: { keep: number; expiredAt: string },
  ): Promise<void> {
    this._insertSession(tokenHash, staffId, createdAt, limits.keep, limits.expiredAt);
  }

  async staffByTokenHash(
    tokenHash: string,
    expiredAt: string,
  ): Promise<SessionStaffRow | undefined> {
    return this._q.staffByTokenHash.get(tokenHash, expiredAt);
  }

  async eventsOfOrganization(orgId: string): Promise<EventWithCount[]> {
    return this._q.eventsOfOrg.all(orgId);
  }

  async eventOfOrganization(eventId: string, orgId: string): Promise<EventRow | undefined> {
    return this._q.eventOfOrg.get(eventId, orgId);
  }

  async ticketPage(eventId: string, limit: number, offset: number): Promise<TicketRow[]> {
    return this._q.ticketPage.all(eventId, limit, offset);
  }

  async ticketStats(eventId: string): Promise<{ total: number; lastCheckIn: string | null }> {
    const row = this._q.ticketStats.get(eventId, eventId);
    return { total: row?.total ?? 0, lastCheckIn: row?.last_check_in ?? null };
  }

  async ticketOfOrganization(
    ticketId: string,
    orgId: string,
  ): Promise<TicketWithEvent | undefined> {
    const row = this._q.ticketOfOrg.get(ticketId, orgId);
    return row === undefined ? undefined : ticketOfColumns(row);
  }

  async ticketJsonOfOrganization(ticketId: string, orgId: string): Promise<TicketJson | undefined> {
    const row = await this.readTogether(() => this._q.ticketJsonOfOrg.get(ticketId, orgId));
    return row === undefined ? undefined : { checkedInAt: row[0], record: row[1] };
  }

  async checkIn(
    ticketId: string,
    orgId: string,
    staffId: string,
    at: string,
  ): Promise<TicketWithEvent | undefined> {
    // Each commit waits for the disk to have it (a few tenths of a millisecond, on the event
    // loop): the check-ins that arrive together share one commit, each still its own statement
    // and answered only once it is on disk.
    return new Promise((resolve, reject) => {
      this._checkIns.push({ args: [at, staffId, ticketId, orgId], resolve, reject });
      if (this._commitDue) return;
      this._commitDue = true;
      setImmediate(() => this.commitCheckIns());
    });
  }

  private commitCheckIns(): void {
    const batch = this._checkIns;
    this._checkIns = [];
    this._commitDue = false;
    let tickets: (TicketWithEvent | undefined)[];
    try {
      tickets = this._checkInAll.immediate(batch.map((c) => c.args));
    } catch (error) {
      for (const c of batch) c.reject(error);
      return;
    }
    batch.forEach((c, i) => c.resolve(tickets[i]));
  }

  async chargeLoginAttempt(
    keys: readonly LoginKey[],
    now: number,
    windowMs: number,
  ): Promise<LoginCharge> {
    return this.countLogins(() => this._chargeLogin(keys, now, windowMs));
  }

  async refundLoginAttempt(keys: readonly string[], now: number): Promise<void> {
    return this.countLogins(() => this._refundLogin(keys, now));
  }

  async forgiveLogin(
    keys: { pair: string; account: string; address: string },
    now: number,
  ): Promise<void> {
    return this.countLogins(() => this._forgiveLogin(keys, now));
  }

  /**
   * The login counts' changes that arrive together go into one transaction, each in its turn:
   * a burst of guesses costs a commit per turn of the event loop, not one per guess.
   */
  private countLogins<T>(change: () => T): Promise<T> {
    return new Promise((resolve, reject) => {
      this._loginChanges.push({
        run: change,
        resolve: resolve as (value: unknown) => void,
        reject,
      });
      if (this._loginsDue) return;
      this._loginsDue = true;
      setImmediate(() => {
        const batch = this._loginChanges;
        this._loginChanges = [];
        this._loginsDue = false;
        let results: unknown[];
        try {
          results = this._countAll.immediate(batch.map((c) => c.run));
        } catch (error) {
          for (const c of batch) c.reject(error);
          return;
        }
        batch.forEach((c, i) => c.resolve(results[i]));
      });
    });
  }

  /**
   * The look-ups that arrive together are read in one transaction, each in its turn: a busy door
   * pays for taking and leaving the file's read lock once per turn of the event loop, not once
   * per scan.
   */
  private readTogether<T>(read: () => T): Promise<T> {
    return new Promise((resolve, reject) => {
      this._reads.push({ read, resolve: resolve as (value: unknown) => void, reject });
      if (this._readDue) return;
      this._readDue = true;
      setImmediate(() => {
        const batch = this._reads;
        this._reads = [];
        this._readDue = false;
        let results: unknown[];
        try {
          results = this._readAll.deferred(batch.map((r) => r.read));
        } catch (error) {
          for (const r of batch) r.reject(error);
          return;
        }
        batch.forEach((r, i) => r.resolve(results[i]));
      });
    });
  }

  async dropEndedLoginCounts(now: number): Promise<void> {
    this._logins.dropEnded.run(now);
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const statement = this.db.prepare<SqlValue[], SqlRow>(sql);
    if (statement.reader) return statement.all(...params);
    statement.run(...params);
    return [];
  }
}

const TICKET_COLUMNS = [
  'id',
  'event_id',
  'name',
  'phone_number',
  'user_id',
  'status',
  'gender',
  'birth_date',
  'email',
  'paid_date',
  'checked_in_at',
  'checked_in_by',
] as const satisfies readonly (keyof TicketRow)[];

/** A ticket's columns in TICKET_COLUMNS order, then its event's type. */
type TicketColumns = [
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string | null,
  string | null,
  string,
];

function ticketOfColumns(c: TicketColumns): TicketWithEvent {
  return {
    id: c[0],
    event_id: c[1],
    name: c[2],
    phone_number: c[3],
    user_id: c[4],
    status: c[5],
    gender: c[6],
    birth_date: c[7],
    email: c[8],
    paid_date: c[9],
    checked_in_at: c[10],
    checked_in_by: c[11],
    post_type: c[12],
  };
}

function staffKeyed(row: StaffRow): StaffRow {
  return { ...row, email: normalizeEmail(row.email) };
}
