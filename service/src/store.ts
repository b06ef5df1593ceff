import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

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
];

export const SCHEMA_VERSION = MIGRATIONS.length;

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

export type OrganizationRow = { id: string; name: string; logo_path: string };
export type StaffRow = {
  id: string;
  org_id: string;
  email: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  phone_number: string;
};
export type EventRow = {
  id: string;
  org_id: string;
  title: string;
  type: string;
  type_mn: string;
  image_path: string;
  deadline: string;
  location: string;
  published_date: string;
  participant_limit: number;
  is_published: number;
};
export type EventWithCount = EventRow & { participant_count: number };
export type TicketRow = {
  id: string;
  event_id: string;
  name: string;
  phone_number: string;
  user_id: string;
  status: string;
  gender: string;
  birth_date: string;
  email: string;
  paid_date: string;
  checked_in_at: string | null;
  checked_in_by: string | null;
};
export type TicketWithEvent = TicketRow & { post_type: string };

export type NewTicket = Omit<TicketRow, 'checked_in_at' | 'checked_in_by'> &
  Partial<Pick<TicketRow, 'checked_in_at' | 'checked_in_by'>>;

/** The e-mail as it is keyed in the staff table: case and surrounding spaces do not matter. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** All SQL of the service, every statement prepared once and parameterised. */
export class Store {
  readonly db: Database.Database;
  private readonly _q;

  constructor(dbPath: string) {
    if (dbPath !== ':memory:') mkdirSync(dirname(dbPath), { recursive: true });
    this.db = new Database(dbPath);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    // Another connection (a second process, a test) may hold the write lock briefly.
    this.db.pragma('busy_timeout = 5000');
    try {
      migrate(this.db);
    } catch (error) {
      this.db.close();
      throw error;
    }
    const db = this.db;
    this._q = {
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
      staffByTokenHash: db.prepare<[string, string], StaffRow>(
        `SELECT staff.* FROM sessions JOIN staff ON staff.id = sessions.staff_id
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
        `SELECT events.*, (SELECT COUNT(*) FROM tickets WHERE tickets.event_id = events.id) AS participant_count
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
      ticketStats: db.prepare<[string], { total: number; last_check_in: string | null }>(
        'SELECT COUNT(*) AS total, MAX(checked_in_at) AS last_check_in FROM tickets WHERE event_id = ?',
      ),
      ticketOfOrg: db.prepare<[string, string], TicketWithEvent>(
        `SELECT tickets.*, events.type AS post_type FROM tickets JOIN events ON events.id = tickets.event_id
         WHERE tickets.id = ? AND events.org_id = ?`,
      ),
      // The whole check-in is this one statement: the condition and the write cannot be split by
      // another request, so a ticket is checked in exactly once however many arrive together.
      checkIn: db.prepare<[string, string, string, string]>(
        `UPDATE tickets SET checked_in_at = ?, checked_in_by = ?
         WHERE id = ? AND checked_in_at IS NULL
           AND event_id IN (SELECT id FROM events WHERE org_id = ?)`,
      ),
    };
  }

  close(): void {
    this.db.close();
  }

  isEmpty(): boolean {
    return (this._q.orgCount.get()?.n ?? 0) === 0;
  }

  transaction(fn: () => void): void {
    this.db.transaction(fn)();
  }

  insertOrganization(row: OrganizationRow): void {
    this._q.insertOrg.run(row);
  }

  organization(id: string): OrganizationRow | undefined {
    return this._q.orgById.get(id);
  }

  insertStaff(row: StaffRow): void {
    this._q.insertStaff.run({ ...row, email: normalizeEmail(row.email) });
  }

  staffByEmail(email: string): StaffRow | undefined {
    return this._q.staffByEmail.get(normalizeEmail(email));
  }

  /**
   * Opens a session and closes the staff member's oldest ones beyond `keep`, and those created
   * at or before `expiredAt`.
   */
  insertSession(
    tokenHash: string,
    staffId: string,
    createdAt: string,
    limits: { keep: number; expiredAt: string },
  ): void {
    this.transaction(() => {
      this._q.insertSession.run(tokenHash, staffId, createdAt);
      this._q.trimSessions.run(staffId, limits.expiredAt, staffId, limits.keep);
    });
  }

  /** The staff member of a session created after `expiredAt`. */
  staffByTokenHash(tokenHash: string, expiredAt: string): StaffRow | undefined {
    return this._q.staffByTokenHash.get(tokenHash, expiredAt);
  }

  insertEvent(row: EventRow): void {
    this._q.insertEvent.run(row);
  }

  eventsOfOrganization(orgId: string): EventWithCount[] {
    return this._q.eventsOfOrg.all(orgId);
  }

  eventOfOrganization(eventId: string, orgId: string): EventRow | undefined {
    return this._q.eventOfOrg.get(eventId, orgId);
  }

  insertTicket(ticket: NewTicket): void {
    this._q.insertTicket.run({ checked_in_at: null, checked_in_by: null, ...ticket });
  }

  ticketPage(eventId: string, limit: number, offset: number): TicketRow[] {
    return this._q.ticketPage.all(eventId, limit, offset);
  }

  ticketStats(eventId: string): { total: number; lastCheckIn: string | null } {
    const row = this._q.ticketStats.get(eventId);
    return { total: row?.total ?? 0, lastCheckIn: row?.last_check_in ?? null };
  }

  ticketOfOrganization(ticketId: string, orgId: string): TicketWithEvent | undefined {
    return this._q.ticketOfOrg.get(ticketId, orgId);
  }

  /** True when this call checked the ticket in; false when it was already checked in or is not the org's. */
  checkIn(ticketId: string, orgId: string, staffId: string, at: string): boolean {
    return this._q.checkIn.run(at, staffId, ticketId, orgId).changes === 1;
  }
}
