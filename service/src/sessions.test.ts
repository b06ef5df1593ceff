/*
 * Exercises how long a login stays valid: its age limit, the cap per staff member, and how soon a
 * cached token stops working. The tests share one service and its database, so sessions opened in
 * one test are still stored when the next begins. Ages are set by rewriting stored creation times,
 * and outcomes are read from request statuses or straight from the sessions table. The last test
 * works on a SessionCache directly, with a clock it moves by hand.
 */
import { DEMO, listen, startTestService, type TestService } from '../test/test_service';
import { tokenHash } from './ids';
import { SessionCache } from './session_cache';

const DAY_MS = 24 * 60 * 60_000;
let service: TestService;

beforeAll(async () => {
  service = await startTestService({ sessionDays: 30, sessionsPerStaff: 3 });
});

afterAll(async () => {
  await service.close();
});

/**
 * Changes only the stored row, so call it before the token's first request: a cache entry keeps
 * the creation time it read at look-up and would not see the new age.
 */
async function backdate(token: string, ageMs: number): Promise<void> {
  await service.rows(
    'UPDATE sessions SET created_at = ? WHERE token_hash = ?',
    new Date(Date.now() - ageMs).toISOString(),
    tokenHash(token),
  );
}

const events = (token: string) => service.get('/pr/newsfeed/application/eventList', token);

describe('sessions', () => {
  // The limit is 30 days, or 720 hours: 719 passes and 721 fails. The hour of margin keeps the
  // time spent between backdating and the request from changing the outcome.
  it.each([
    ['29 days and 23 hours', 200, 30 * DAY_MS - 60 * 60_000],
    ['30 days and an hour', 401, 30 * DAY_MS + 60 * 60_000],
    ['a year', 401, 365 * DAY_MS],
  ])('a token %s old gets HTTP %i', async (_label, status, ageMs) => {
    const token = await service.login();
    await backdate(token, ageMs);
    const answer = await events(token);
    expect(answer.status).toBe(status);
    if (status === 401) {
      expect(answer.body).toEqual({
        statusCode: '401',
        message_en: 'Not logged in or the session is not valid. Please log in again.',
        message_mn: 'Нэвтрэх эрхгүй байна. Дахин нэвтэрнэ үү.',
        message: 'Нэвтрэх эрхгүй байна. Дахин нэвтэрнэ үү.',
        show: false,
        result: null,
      });
    } else {
      expect(answer.body.statusCode).toBe('200');
    }
  });

  it("end the staff member's oldest beyond the cap, and only theirs", async () => {
    const other = 'a-session-of-the-other-organisation';
    const otherId = (await service.store.staffByEmail('staff@altai.demo.mn'))?.id ?? '';
    // Any string can serve as a token, since the table holds only its hash. An `expiredAt` at the
    // epoch keeps this insert from closing sessions as expired.
    await service.store.insertSession(tokenHash(other), otherId, new Date().toISOString(), {
      keep: 3,
      expiredAt: new Date(0).toISOString(),
    });
    const tokens: string[] = [];
    // One login after another, because creation order decides which sessions are oldest. With five
    // logins and a cap of three, the first two end.
    for (let i = 0; i < 5; i += 1) tokens.push(await service.login());
    const statuses = await Promise.all(tokens.map(async (t) => (await events(t)).status));
    expect(statuses).toEqual([401, 401, 200, 200, 200]);
    expect((await events(other)).status).toBe(200);
    const demoId = (await service.store.staffByEmail(DEMO.email))?.id ?? '';
    expect(await service.one('SELECT COUNT(*) FROM sessions WHERE staff_id = ?', demoId)).toBe(3);
  });

  it('drop expired sessions from the table at the next login', async () => {
    const stale = await service.login();
    // The row is counted rather than the token tried, since a token 31 days old is refused whether
    // or not its row remains.
    await backdate(stale, 31 * DAY_MS);
    await service.login();
    expect(
      await service.one('SELECT COUNT(*) FROM sessions WHERE token_hash = ?', tokenHash(stale)),
    ).toBe(0);
  });
});

describe('remembered tokens', () => {
  it('end at once on the instance that pushed them out, and within the recheck time on another', async () => {
    const recheckMs = 300;
    const other = await listen({
      ...service.location,
      sessionsPerStaff: 3,
      sessionRecheckMs: recheckMs,
    });
    // The body is read to its end before the status is returned, so the connection is not left
    // with an unread answer.
    const onOther = (token: string) =>
      fetch(`${other.url}/pr/newsfeed/application/eventList`, {
        headers: { authorization: token },
      }).then(async (r) => (await r.arrayBuffer(), r.status));
    try {
      const first = await service.login();
      expect((await events(first)).status).toBe(200);
      // This request puts the token into the other instance's own cache; without it there would be
      // no stale entry to wait out.
      expect(await onOther(first)).toBe(200);
      // The other instance remembered the token before this moment.
      const remembered = Date.now();
      for (let i = 0; i < 3; i += 1) await service.login();
      expect((await events(first)).status).toBe(401);
      // The other instance may still take it for a moment, but no request sent once its entry
      // is stale: asked until it refuses.
      for (;;) {
        // Taken before the request, so a slow answer cannot fail the test. The entry was checked
        // no later than `remembered`, so a request sent 300 ms or more after that must find it
        // stale.
        const sent = Date.now();
        const status = await onOther(first);
        if (status === 401) break;
        expect(status).toBe(200);
        expect(sent - remembered).toBeLessThan(recheckMs);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    } finally {
      await other.app.close();
    }
  });

  it('are looked up again only after the recheck time, and expire on the dot', async () => {
    // The cache reads this variable through the closure, so assigning to it moves the cache's
    // clock without waiting.
    let now = Date.now();
    const cache = new SessionCache(
      service.store,
      { sessionMs: 30 * DAY_MS, recheckMs: 1000, maxEntries: 10 },
      () => now,
    );
    const staff = await service.store.staffByEmail(DEMO.email);
    const created = now;
    await service.store.insertSession(
      tokenHash('kept'),
      staff!.id,
      new Date(created).toISOString(),
      {
        keep: 100,
        expiredAt: new Date(0).toISOString(),
      },
    );
    expect((await cache.staffOf('kept'))?.email).toBe(DEMO.email);

    // Removing the row behind the cache's back makes the answers tell whether the database was
    // asked.
    await service.rows('DELETE FROM sessions WHERE token_hash = ?', tokenHash('kept'));
    now += 999;
    expect((await cache.staffOf('kept'))?.email).toBe(DEMO.email);
    // At 999 ms the entry still stands; at exactly 1000 it is no longer younger than `recheckMs`,
    // so the look-up runs and finds no row.
    now += 1;
    expect(await cache.staffOf('kept')).toBeUndefined();

    await service.store.insertSession(
      tokenHash('old'),
      staff!.id,
      new Date(created).toISOString(),
      {
        keep: 100,
        expiredAt: new Date(0).toISOString(),
      },
    );
    expect(await cache.staffOf('old')).toBeDefined();
    // One millisecond before the limit the session is live. This look-up also renews the entry, so
    // the next refusal comes from the session's age and not from a recheck.
    now = created + 30 * DAY_MS - 1;
    expect(await cache.staffOf('old')).toBeDefined();
    now += 1;
    // Remembered a moment ago, yet over its age: refused without asking the database.
    expect(await cache.staffOf('old')).toBeUndefined();
  });
});
