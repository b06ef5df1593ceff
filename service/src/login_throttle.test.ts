import { LoginThrottle, type Gate } from './login_throttle';
import { SqliteStore } from './store_sqlite';

let store: SqliteStore;

beforeEach(() => {
  store = new SqliteStore(':memory:');
});

afterEach(async () => {
  await store.close();
});

function throttle() {
  let now = 0;
  const slept: number[] = [];
  const t = new LoginThrottle(
    store,
    {
      perAccountAndAddress: 3,
      perAddress: 100,
      windowMs: 60_000,
      slowAfter: 4,
      slowFirstMs: 250,
      slowCapMs: 3000,
    },
    () => now,
    async (ms) => {
      slept.push(ms);
    },
  );
  const attempt = async (address: string, ok: boolean, account = 'staff'): Promise<Gate> => {
    const gate = await t.begin(account, address);
    if (gate.kind === 'go') {
      if (ok) await t.succeeded(account, address);
      else await t.failed(account, address);
    }
    return gate;
  };
  return { t, attempt, slept, advance: (ms: number) => (now += ms) };
}

describe('the login throttle', () => {
  it('slows only the addresses that failed on an account, doubling up to the cap, and never refuses the account', async () => {
    const { attempt } = throttle();
    for (const address of ['a', 'b']) {
      await attempt(address, false);
      await attempt(address, false);
    }
    // Four failures: the addresses that made them now wait before each check.
    const waits: number[] = [];
    for (const address of ['a', 'b', 'c', 'd', 'e', 'f']) {
      await attempt(address, false);
      await attempt(address, false);
    }
    // The account has 14 failures by now: three each from a and b, whose fourth tries were held
    // and not counted, and two each from c to f. For c that gives 250 times 2 to the 10th, cut to
    // 3000.
    for (const address of ['a', 'c', 'g']) {
      const gate = await attempt(address, address === 'g');
      waits.push(gate.kind === 'go' ? gate.waitedMs : -1);
    }
    // a: its own third failure holds it; c: slowed at the cap; g: fresh, no wait.
    expect(waits).toEqual([-1, 3000, 0]);
  });

  it('gives the first waits a quarter second, then half, then one', async () => {
    const { attempt } = throttle();
    // Four addresses fail once each, which reaches slowAfter exactly. The next waits are then 250
    // times 1, 2 and 4, as each failure adds one.
    for (let i = 0; i < 4; i += 1) await attempt(`x${i}`, false);
    const waited = [];
    for (const address of ['x0', 'x1', 'x2']) {
      const gate = await attempt(address, false);
      waited.push(gate.kind === 'go' ? gate.waitedMs : -1);
    }
    expect(waited).toEqual([250, 500, 1000]);
  });

  it("forgets the owner's typos, not the others' failures, on the right password", async () => {
    const { attempt } = throttle();
    for (const address of ['owner', 'owner', 'x', 'y', 'z']) await attempt(address, false);
    // Five failures are one beyond slowAfter, hence 500 ms. Success then takes the owner's two off
    // the total.
    const gate = await attempt('owner', true);
    expect(gate).toEqual({ kind: 'go', waitedMs: 500 });
    // Three failures by others remain: below the four that slow anyone.
    expect(await attempt('x', false)).toEqual({ kind: 'go', waitedMs: 0 });
  });

  it('holds a pair for the rest of its window, and hears it again after', async () => {
    const { attempt, advance } = throttle();
    for (let i = 0; i < 3; i += 1) await attempt('a', false);
    advance(59_000);
    expect(await attempt('a', true)).toEqual({ kind: 'held', waitMs: 1000 });
    // The clock now stands at 60,000, exactly where the window ends, and a window ending now
    // counts as over.
    advance(1000);
    expect((await attempt('a', true)).kind).toBe('go');
  });
});
