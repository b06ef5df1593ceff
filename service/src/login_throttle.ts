// Counts failed logins per account and per client address. Once either count reaches its limit
// within a window, every attempt for that account or from that address is refused unchecked
// until the window ends, so a guesser learns nothing more, not even from the right password.
// Successful logins are not counted: a door full of phones logging in from one address is fine.

export type LoginLimits = {
  /** Failed attempts on one account within a window before it is held. */
  perAccount: number;
  /** Failed attempts from one address within a window before it is held. */
  perAddress: number;
  windowMs: number;
};

type Count = { failures: number; windowEnds: number };

/** More keys than this and the oldest are forgotten, so a spray of names cannot fill memory. */
const MAX_KEYS = 50_000;

export class LoginThrottle {
  private readonly counts = new Map<string, Count>();
  // Attempts whose password is being checked, per key. They may all turn out wrong, so together
  // with the failures they may not pass the limit: a burst cannot slip in before the first is
  // refused. Attempts beyond that wait for the ones in flight instead of being refused, so
  // right passwords sent together all get through.
  private readonly pending = new Map<string, number>();
  private waiters: (() => void)[] = [];

  constructor(
    private readonly limits: LoginLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Called before a password is checked: resolves with 0 when the attempt may go ahead (it must
   * then end with `succeeded` or `failed`), else with the milliseconds until attempts for this
   * account from this address are heard again.
   */
  async begin(account: string, address: string): Promise<number> {
    const checks = [
      { key: `account:${account}`, limit: this.limits.perAccount },
      { key: `address:${address}`, limit: this.limits.perAddress },
    ];
    for (;;) {
      const now = this.now();
      let waitMs = 0;
      let full = false;
      for (const { key, limit } of checks) {
        const failures = this.live(key, now)?.failures ?? 0;
        if (failures >= limit) waitMs = Math.max(waitMs, this.counts.get(key)!.windowEnds - now);
        else if (failures + (this.pending.get(key) ?? 0) >= limit) full = true;
      }
      if (waitMs > 0) return waitMs;
      if (!full) break;
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
    for (const { key } of checks) this.pending.set(key, (this.pending.get(key) ?? 0) + 1);
    return 0;
  }

  /**
   * The password was right: the account's earlier typos are forgotten (only its owner can get
   * here); the address keeps its count.
   */
  succeeded(account: string, address: string): void {
    this.settle(account, address);
    this.counts.delete(`account:${account}`);
    this.wake();
  }

  /** The password was wrong (or could not be checked): the attempt counts as failed. */
  failed(account: string, address: string): void {
    this.settle(account, address);
    const now = this.now();
    for (const key of [`account:${account}`, `address:${address}`]) {
      const count = this.live(key, now);
      if (count !== undefined) count.failures += 1;
      else this.add(key, { failures: 1, windowEnds: now + this.limits.windowMs });
    }
    this.wake();
  }

  private settle(account: string, address: string): void {
    for (const key of [`account:${account}`, `address:${address}`]) {
      const left = (this.pending.get(key) ?? 0) - 1;
      if (left > 0) this.pending.set(key, left);
      else this.pending.delete(key);
    }
  }

  private wake(): void {
    const waiting = this.waiters;
    this.waiters = [];
    for (const resolve of waiting) resolve();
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
      for (const [k, c] of this.counts) if (c.windowEnds <= now) this.counts.delete(k);
      // Still full: forget the oldest (a Map iterates in insertion order).
      const oldest = this.counts.keys().next();
      if (this.counts.size >= MAX_KEYS && oldest.done !== true) this.counts.delete(oldest.value);
    }
    this.counts.set(key, count);
  }
}
