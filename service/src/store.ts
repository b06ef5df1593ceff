// What the service keeps and the one interface through which it reads and writes it. Two
// databases serve it: a SQLite file (the default) and PostgreSQL (for several instances).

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
/** A staff member with the creation time of the session that was looked up. */
export type SessionStaffRow = StaffRow & { session_created_at: string };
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
/** A ticket as its JSON record for the app (the record `ticketRecord` makes), with its state. */
export type TicketJson = { checkedInAt: string | null; record: string };

export type NewTicket = Omit<TicketRow, 'checked_in_at' | 'checked_in_by'> &
  Partial<Pick<TicketRow, 'checked_in_at' | 'checked_in_by'>>;

/** Rows to insert together; each list goes in after the ones it refers to. */
export type NewRows = {
  organizations?: readonly OrganizationRow[];
  staff?: readonly StaffRow[];
  events?: readonly EventRow[];
  tickets?: readonly NewTicket[];
};

export type SqlValue = string | number | null;
export type SqlRow = Record<string, unknown>;

/** Failed logins counted under one key, within the window that ends at `windowEnds` (ms). */
export type LoginCount = { failures: number; windowEnds: number };

/** One key of a login attempt, and the failures at which it is held (null: never). */
export type LoginKey = { key: string; limit: number | null };

/** Per key, in the order asked: the counts before this attempt, or the counts that hold it. */
export type LoginCharge = { kind: 'charged' | 'held'; counts: LoginCount[] };

/** The e-mail as it is keyed in the staff table: case and surrounding spaces do not matter. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** All the service's reads and writes. Every statement is parameterised. */
export interface Store {
  readonly kind: 'sqlite' | 'postgres';
  close(): Promise<void>;
  isEmpty(): Promise<boolean>;
  /**
   * Inserts the rows in one transaction. With `onlyIfEmpty`, inserts nothing and answers false
   * when the database already holds an organisation; no other process can come between that
   * check and the inserts.
   */
  insertRows(rows: NewRows, options?: { onlyIfEmpty?: boolean }): Promise<boolean>;
  organization(id: string): Promise<OrganizationRow | undefined>;
  staffByEmail(email: string): Promise<StaffRow | undefined>;
  /**
   * Opens a session and closes the staff member's oldest ones beyond `keep`, and those created
   * at or before `expiredAt`.
   */
  insertSession(
    tokenHash: string,
    staffId: string,
    createdAt: string,
    limits: { keep: number; expiredAt: string },
  ): Promise<void>;
  /** The staff member of a session created after `expiredAt`, with the session's creation time. */
  staffByTokenHash(tokenHash: string, expiredAt: string): Promise<SessionStaffRow | undefined>;
  eventsOfOrganization(orgId: string): Promise<EventWithCount[]>;
  eventOfOrganization(eventId: string, orgId: string): Promise<EventRow | undefined>;
  ticketPage(eventId: string, limit: number, offset: number): Promise<TicketRow[]>;
  ticketStats(eventId: string): Promise<{ total: number; lastCheckIn: string | null }>;
  ticketOfOrganization(ticketId: string, orgId: string): Promise<TicketWithEvent | undefined>;
  /** The same ticket as its record, written by the database as JSON text. */
  ticketJsonOfOrganization(ticketId: string, orgId: string): Promise<TicketJson | undefined>;
  /**
   * Checks the ticket in and answers it as it now stands, in one statement; undefined when it was
   * already checked in or is not the organisation's. However many calls arrive together, from
   * however many processes, one of them gets the ticket.
   */
  checkIn(
    ticketId: string,
    orgId: string,
    staffId: string,
    at: string,
  ): Promise<TicketWithEvent | undefined>;
  /**
   * Counts a login attempt as failed on every key before its password is checked, unless a key
   * is at its limit within its window; then nothing changes and the answer is "held". A window
   * starts with its key's first failure. Atomic across every process on the database.
   */
  chargeLoginAttempt(
    keys: readonly LoginKey[],
    now: number,
    windowMs: number,
  ): Promise<LoginCharge>;
  /** Takes one failure back from each key (the password was never checked). */
  refundLoginAttempt(keys: readonly string[], now: number): Promise<void>;
  /**
   * The password was right: the pair's failures go, and as many from the account's count; the
   * address gives back only this attempt's.
   */
  forgiveLogin(
    keys: { pair: string; account: string; address: string },
    now: number,
  ): Promise<void>;
  /** Forgets the counts whose window has ended. */
  dropEndedLoginCounts(now: number): Promise<void>;
  /** Any statement, `?` marking its parameters: for tests and maintenance, never for requests. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
}
