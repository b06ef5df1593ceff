// Password checks run on Node's thread pool (scrypt is asynchronous), a few at once; the event
// loop only hands them out, so no other request waits for one. Checks beyond those running wait
// in a bounded line: a burst of logins beyond it is told at once to come back shortly instead of
// piling up unanswered, and so is a check that has waited too long. In the line, an address with
// fewer failures and fewer checks of its own under way goes first, and when the line is full it
// takes the place of the one with the most. One thread more is kept for an address with nothing
// against it: a staff member logging in from a phone that has not been guessing does not even
// wait for a guesser's check to end.

export type CheckLimits = {
  /** Checks running at once; one thread of the pool more is kept for quiet addresses. */
  running: number;
  /** Checks waiting for one of those, at most. */
  waiting: number;
  /** A check that has waited this long is not run: its login is told to come back shortly. */
  maxWaitMs: number;
};

export type CheckResult<T> = { kind: 'done'; value: T } | { kind: 'busy' };

type Slot = 'shared' | 'kept';

type Waiting = {
  address: string;
  start: (slot: Slot) => void;
  refuse: () => void;
};

export class PasswordChecks {
  private readonly running = { shared: 0, kept: 0 };
  private readonly line: Waiting[] = [];
  /** Checks running or waiting, per address. */
  private readonly perAddress = new Map<string, number>();

  constructor(
    private readonly limits: CheckLimits,
    private readonly failuresFrom: (address: string) => number,
  ) {}

  /** Runs `check` when a turn comes; "busy" when the line is full of better claims or too slow. */
  run<T>(address: string, check: () => Promise<T>): Promise<CheckResult<T>> {
    return new Promise<CheckResult<T>>((resolve, reject) => {
      let timer: NodeJS.Timeout | undefined;
      const start = (slot: Slot): void => {
        clearTimeout(timer);
        this.running[slot] += 1;
        check().then(
          (value) => {
            this.finish(address, slot);
            resolve({ kind: 'done', value });
          },
          (error: unknown) => {
            this.finish(address, slot);
            reject(error);
          },
        );
      };
      const refuse = (): void => {
        clearTimeout(timer);
        this.leave(address);
        resolve({ kind: 'busy' });
      };
      const claim = this.claimOf(address);
      this.join(address);
      const slot = this.freeSlot(claim);
      if (slot !== null) {
        start(slot);
        return;
      }
      if (this.line.length >= this.limits.waiting) {
        const worst = this.worstWaiting();
        if (worst === undefined || this.claimOf(worst.address) - 1 <= claim) {
          refuse();
          return;
        }
        this.line.splice(this.line.indexOf(worst), 1);
        worst.refuse();
      }
      const waiting: Waiting = { address, start, refuse };
      this.line.push(waiting);
      timer = setTimeout(() => {
        this.line.splice(this.line.indexOf(waiting), 1);
        refuse();
      }, this.limits.maxWaitMs);
    });
  }

  /** Where a check with this claim may run now, if anywhere. */
  private freeSlot(claim: number): Slot | null {
    if (this.running.shared < this.limits.running) return 'shared';
    if (claim === 0 && this.running.kept === 0) return 'kept';
    return null;
  }

  /** How much an address already has going against it: lower goes first. */
  private claimOf(address: string): number {
    return this.failuresFrom(address) + (this.perAddress.get(address) ?? 0);
  }

  private join(address: string): void {
    this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1);
  }

  private leave(address: string): void {
    const left = (this.perAddress.get(address) ?? 0) - 1;
    if (left > 0) this.perAddress.set(address, left);
    else this.perAddress.delete(address);
  }

  private finish(address: string, slot: Slot): void {
    this.running[slot] -= 1;
    this.leave(address);
    const next = this.bestWaiting();
    if (next === undefined) return;
    // Its claim counted without the waiting check itself.
    const free = this.freeSlot(this.claimOf(next.address) - 1);
    if (free === null) return;
    this.line.splice(this.line.indexOf(next), 1);
    next.start(free);
  }

  /** The waiting check with the lowest claim; the earliest among equals. */
  private bestWaiting(): Waiting | undefined {
    const claimOf = this.claims();
    let best: Waiting | undefined;
    let bestClaim = Infinity;
    for (const w of this.line) {
      const claim = claimOf(w.address);
      if (claim < bestClaim) [best, bestClaim] = [w, claim];
    }
    return best;
  }

  /** The waiting check with the highest claim; the latest among equals. */
  private worstWaiting(): Waiting | undefined {
    const claimOf = this.claims();
    let worst: Waiting | undefined;
    let worstClaim = -Infinity;
    for (const w of this.line) {
      const claim = claimOf(w.address);
      if (claim >= worstClaim) [worst, worstClaim] = [w, claim];
    }
    return worst;
  }

  /** claimOf, looked up once per address for one pass over the line. */
  private claims(): (address: string) => number {
    const known = new Map<string, number>();
    return (address) => {
      let claim = known.get(address);
      if (claim === undefined) known.set(address, (claim = this.claimOf(address)));
      return claim;
    };
  }
}
