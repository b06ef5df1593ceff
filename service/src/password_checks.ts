// Password checks run on Node's thread pool (scrypt is asynchronous), a few at once; the event
// loop only hands them out, so no other request waits for one. Checks beyond those running wait
// in a bounded line: a burst of logins beyond it is told at once to come back shortly instead of
// piling up unanswered. In the line, an address with fewer failures and fewer checks of its own
// under way goes first, and when the line is full it takes the place of the one with the most:
// a staff member logging in from a phone that has not been guessing is not stuck behind a
// guesser's burst.

export type CheckLimits = {
  /** Checks running at once: the thread pool's size, so none waits there behind another. */
  running: number;
  /** Checks waiting for one of those, at most; about a second and a half of checking. */
  waiting: number;
};

export type CheckResult<T> = { kind: 'done'; value: T } | { kind: 'busy' };

type Waiting = {
  address: string;
  start: () => void;
  refuse: () => void;
};

export class PasswordChecks {
  private running = 0;
  private readonly line: Waiting[] = [];
  /** Checks running or waiting, per address. */
  private readonly perAddress = new Map<string, number>();

  constructor(
    private readonly limits: CheckLimits,
    private readonly failuresFrom: (address: string) => number,
  ) {}

  /** Runs `check` when a turn comes; "busy" at once when the line is full of better claims. */
  run<T>(address: string, check: () => Promise<T>): Promise<CheckResult<T>> {
    return new Promise<CheckResult<T>>((resolve, reject) => {
      const start = (): void => {
        this.running += 1;
        check().then(
          (value) => {
            this.finish(address);
            resolve({ kind: 'done', value });
          },
          (error: unknown) => {
            this.finish(address);
            reject(error);
          },
        );
      };
      const refuse = (): void => {
        this.leave(address);
        resolve({ kind: 'busy' });
      };
      const claim = this.claimOf(address);
      this.join(address);
      if (this.running < this.limits.running) {
        start();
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
      this.line.push({ address, start, refuse });
    });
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

  private finish(address: string): void {
    this.running -= 1;
    this.leave(address);
    const next = this.bestWaiting();
    if (next === undefined) return;
    this.line.splice(this.line.indexOf(next), 1);
    next.start();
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
