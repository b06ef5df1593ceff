// Holds back password guessing without letting a stranger lock anyone out.
//
// Failures are counted per account and address together, and per address. Either count at its
// limit within a window refuses that pair, or that address, unchecked until the window ends: the
// guesser learns nothing more, not even from the right password. Nothing refuses an account as
// such: its failures from all addresses only slow down the addresses that have failed on it
// (a growing wait before the check, capped), so its owner, on a phone that has not been guessing,
// logs in at once whatever others do. The owner's right password forgets the owner's own typos.
// Successful logins are not counted: a door full of phones logging in from one address is fine.

export type LoginLimits = {
  /** Failed attempts on one account from one address within a window before that pair is held. */
  perAccountAndAddress: number;
  /** Failed attempts from one address, on any accounts, within a window before it is held. */
  perAddress: number;
  windowMs: number;
  /** Failures on one account, from all addresses, before the addresses that failed on it wait. */
  slowAfter: number;
  /** The first wait; it doubles with each further failure, up to `slowCapMs`. */
  slowFirstMs: number;
  slowCapMs: number;
};

export type Gate = { kind: 'go'; waitedMs: number } | { kind: 'held'; waitMs: number };

type Count = { failures: number; windowEnds: number };

/** More keys than this and the oldest are forgotten, so a spray of names cannot fill memory. */
const MAX_KEYS = 50_000;

const pairKey = (account: string, address: string) => `pair:${account}\n${address}`;
const addressKey = (address: string) => `address:${address}`;
const accountKey = (account: string) => `account:${account}`;

export class LoginThrottle {
  private readonly counts = new Map<string, Count>();
  // Attempts whose password is being checked (or about to be), per pair and per address. They may
  // all turn out wrong, so together with the failures they may not pass the limit: a burst cannot
  // slip in before the first is refused. Attempts beyond that wait for the ones in flight instead
  // of being refused, so right passwords sent together all get through. (How many can wait is
  // bounded by the connections the service keeps open.)
  private readonly pending = new Map<string, number>();
  private readonly waiters = new Map<string, (() => void)[]>();

  constructor(
    private readonly limits: LoginLimits,
    private readonly now: () => number = Date.now,
    private readonly sleep: (ms: number) => Promise<void> = (ms) =>
      new Promise((resolve) => setTimeout(resolve, ms)),
  ) {}

  /**
   * Called before a password is checked. On "go" the attempt must end with `succeeded`, `failed`
   * or `withdrawn`; "held" carries the milliseconds until this pair or address is heard again.
   */
  async begin(account: string, address: string): Promise<Gate> {
    const checks = [
      { key: pairKey(account, address), limit: this.limits.perAccountAndAddress },
      { key: addressKey(address), limit: this.limits.perAddress },
    ];
    for (;;) {
      const now = this.now();
      let waitMs = 0;
      let full: string | null = null;
      for (const { key, limit } of checks) {
        const count = this.live(key, now);
        const failures = count?.failures ?? 0;
        if (count !== undefined && failures >= limit)
          waitMs = Math.max(waitMs, count.windowEnds - now);
        else if (failures + (this.pending.get(key) ?? 0) >= limit) full = key;
      }
      if (waitMs > 0) return { kind: 'held', waitMs };
      if (full === null) break;
      const queue = this.waiters.get(full) ?? [];
      this.waiters.set(full, queue);
      await new Promise<void>((resolve) => queue.push(resolve));
    }
    for (const { key } of checks) this.pending.set(key, (this.pending.get(key) ?? 0) + 1);
    const waitedMs = this.slowdownMs(account, address);
    if (waitedMs > 0) await this.sleep(waitedMs);
    return { kind: 'go', waitedMs };
  }

  /** Failures from this address within its window, on any account. */
  failuresFrom(address: string): number {
    return this.live(addressKey(address), this.now())?.failures ?? 0;
  }

  /**
   * The password was right: this address's failures on the account were its owner's typos and
   * are forgotten; the address keeps its own count.
   */
  succeeded(account: string, address: string): void {
    this.settle(account, address);
    const now = this.now();
    const own = this.live(pairKey(account, address), now);
    this.counts.delete(pairKey(account, address));
    const total = this.live(accountKey(account), now);
    if (own !== undefined && total !== undefined) {
      total.failures = Math.max(0, total.failures - own.failures);
    }
  }

  /** The password was wrong (or could not be checked): the attempt counts as failed. */
  failed(account: string, address: string): void {
    this.settle(account, address);
    const now = this.now();
    for (const key of [pairKey(account, address), addressKey(address), accountKey(account)]) {
      const count = this.live(key, now);
      if (count !== undefined) count.failures += 1;
      else this.add(key, { failures: 1, windowEnds: now + this.limits.windowMs });
    }
  }

  /** The password was never checked (no room to check it): the attempt does not count. */
  withdrawn(account: string, address: string): void {
    this.settle(account, address);
  }

  private slowdownMs(account: string, address: string): number {
    const now = this.now();
    if (this.live(pairKey(account, address), now) === undefined) return 0;
    const beyond = (this.live(accountKey(account), now)?.failures ?? 0) - this.limits.slowAfter;
    if (beyond < 0) return 0;
    return Math.min(this.limits.slowCapMs, this.limits.slowFirstMs * 2 ** Math.min(beyond, 20));
  }

  private settle(account: string, address: string): void {
    for (const key of [pairKey(account, address), addressKey(address)]) {
      const left = (this.pending.get(key) ?? 0) - 1;
      if (left > 0) this.pending.set(key, left);
      else this.pending.delete(key);
      const waiting = this.waiters.get(key);
      if (waiting !== undefined) {
        this.waiters.delete(key);
        for (const resolve of waiting) resolve();
      }
    }
  }

  private live(key: string, now: number): Count | undefined {
    const count = this.counts.get(key);
    if (count === undefined || count.windowEnds > now) return count;
    this.counts.delete(key);
    return undefined;
  }

  private add(key: string, count: Count): void {
    if (this.counts.size >= MAX_KEYS) {
      const now = this.now();
      // Every window is as long as the next, so the Map's order (insertion) is the order in
      // which they end: the ended ones are at the front.
      for (const [k, c] of this.counts) {
        if (c.windowEnds > now) break;
        this.counts.delete(k);
      }
      // Still full: forget the oldest (a Map iterates in insertion order).
      const oldest = this.counts.keys().next();
      if (this.counts.size >= MAX_KEYS && oldest.done !== true) this.counts.delete(oldest.value);
    }
    this.counts.set(key, count);
  }
}
