// Tokens looked up lately, so that a door scanning one ticket after another does not ask the
// database who it is on every request. Entries are found by the token itself, so a request whose
// token is known costs no hashing; only the database is kept to hashes.
//
// What may go stale, and for how long: a session is looked up in the database again once its
// entry is `recheckMs` old. Within that time the entry stands even if the session ended
// elsewhere: on another instance sharing the database, a login beyond the staff member's cap
// ends the oldest session there, and this instance honours that at most `recheckMs` later. On
// this instance a login forgets its staff member's entries at once, so the cap holds here
// without delay. Expiry is exact: each entry knows when its session was created. Unknown tokens
// are never remembered, so a login made on another instance is accepted here at once.

import { tokenHash } from './ids';
import type { SessionStaffRow, StaffRow, Store } from './store';

export type SessionCacheLimits = {
  /** A session ends this long after its login. */
  sessionMs: number;
  /** An entry older than this is looked up again. */
  recheckMs: number;
  /** Entries at most; beyond them the oldest are forgotten. */
  maxEntries: number;
};

type Entry = { staff: StaffRow; createdAtMs: number; checkedAtMs: number };

export class SessionCache {
  private readonly entries = new Map<string, Entry>();
  // Bumped when entries are forgotten, so a look-up that began before does not bring one back.
  private generation = 0;

  constructor(
    private readonly store: Store,
    private readonly limits: SessionCacheLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** ISO time at or before which a session has expired. */
  expiredAt(): string {
    return new Date(this.now() - this.limits.sessionMs).toISOString();
  }

  /**
   * The staff member of a live session with this token when that is known without asking the
   * database (undefined: the session has expired); null when the database must be asked.
   */
  known(token: string): StaffRow | undefined | null {
    const entry = this.entries.get(token);
    if (entry === undefined) return null;
    const now = this.now();
    if (entry.createdAtMs <= now - this.limits.sessionMs) {
      this.entries.delete(token);
      return undefined;
    }
    return now - entry.checkedAtMs < this.limits.recheckMs ? entry.staff : null;
  }

  /** The staff member of a live session with this token, or undefined. */
  async staffOf(token: string): Promise<StaffRow | undefined> {
    const now = this.now();
    const entry = this.entries.get(token);
    if (entry !== undefined) {
      if (entry.createdAtMs <= now - this.limits.sessionMs) {
        this.entries.delete(token);
        return undefined;
      }
      if (now - entry.checkedAtMs < this.limits.recheckMs) return entry.staff;
    }
    const generation = this.generation;
    const row = await this.store.staffByTokenHash(tokenHash(token), this.expiredAt());
    if (row === undefined) {
      this.entries.delete(token);
      return undefined;
    }
    if (generation === this.generation) this.remember(token, row, now);
    return row;
  }

  /** After a login on this instance: the staff member's older sessions may have ended. */
  forgetStaff(staffId: string): void {
    this.generation += 1;
    for (const [hash, entry] of this.entries) {
      if (entry.staff.id === staffId) this.entries.delete(hash);
    }
  }

  private remember(token: string, row: SessionStaffRow, now: number): void {
    const { session_created_at: createdAt, ...staff } = row;
    // Re-inserted at the end, so the Map's order is the order of last look-up.
    this.entries.delete(token);
    if (this.entries.size >= this.limits.maxEntries) {
      const oldest = this.entries.keys().next();
      if (oldest.done !== true) this.entries.delete(oldest.value);
    }
    this.entries.set(token, { staff, createdAtMs: Date.parse(createdAt), checkedAtMs: now });
  }
}
