/*
 * Seeds new databases through the store and checks what the demo data has to keep: plausible
 * people, ids that depend on the login, and a seed that takes effect once. seeded() gives its
 * caller a database of its own and queues the cleanup, which afterEach then runs. The last two
 * tests do their own set-up and cleanup, since they need several connections to one database or a
 * service started without the demo.
 */
import { DEMO, startTestService, testDatabase } from '../test/test_service';
import { openStore } from './open_store';
import { verifyPassword } from './passwords';
import { seedDemo } from './seed';
import type { Store } from './store';

const settings = { demoEmail: 'staff@demo.mn', demoPassword: 'demo1234' };
const opened: (() => Promise<void>)[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing over its items, so a closer does not run again after
  // the next test.
  for (const close of opened.splice(0)) await close();
});

async function seeded(login = settings): Promise<Store> {
  const database = await testDatabase();
  const store = await openStore(database.location);
  opened.push(async () => {
    await store.close();
    await database.dispose();
  });
  expect(await seedDemo(store, login)).not.toBeNull();
  return store;
}

type Row = { name: string; phone_number: string; id: string; gender: string; event_id: string };

it('seeds people with Mongolian names, mobile numbers and 24-hex ids, the same people and ids every time', async () => {
  const [a, b] = [await seeded(), await seeded()];
  const all = async (s: Store) =>
    (await s.query('SELECT * FROM tickets ORDER BY seq')) as unknown as Row[];
  const rows = await all(a);
  const again = await all(b);
  // The two filled demo events, plus the single ticket of the second organisation.
  expect(rows).toHaveLength(45 + 250 + 1);
  for (const row of rows) {
    expect(row.name).toMatch(/^[А-ЯЁӨҮ][а-яёөү]+(-[А-ЯЁӨҮ][а-яёөү]+)? [А-ЯЁӨҮ][а-яёөү]+$/);
    expect(row.phone_number).toMatch(/^[89]\d{7}$/);
    expect(row.id).toMatch(/^[0-9a-f]{24}$/);
  }
  // 24 given names times 12 family names make 288 pairs, fewer than the 296 rows, so some names
  // must repeat and only a loose lower bound fits. Ids have to differ throughout.
  expect(new Set(rows.map((r) => r.name)).size).toBeGreaterThan(40);
  expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length);
  // Printed codes survive a reset: a new database gets the same rows under the same ids.
  const fields = (r: Row) => [r.id, r.event_id, r.name, r.phone_number, r.gender];
  expect(again.map(fields)).toEqual(rows.map(fields));
  const ids = async (s: Store, table: string) =>
    (await s.query(`SELECT id FROM ${table} ORDER BY id`)).map((r) => r.id);
  for (const table of ['organizations', 'staff', 'events']) {
    expect(await ids(b, table)).toEqual(await ids(a, table));
  }
});

it('derives the demo ids from the demo password, so another password gives other ids', async () => {
  const [a, b] = [await seeded(), await seeded({ ...settings, demoPassword: 'another-secret' })];
  const ids = async (s: Store) =>
    new Set((await s.query('SELECT id FROM tickets')).map((r) => String(r.id)));
  const [first, second] = [await ids(a), await ids(b)];
  // The people are the same in both databases, but the key for the ids is stretched from the
  // password, so the two sets share nothing.
  expect([...first].filter((id) => second.has(id))).toEqual([]);
});

it('gives the demo organisation events of 0, 45 and 250 tickets and a staff login with the set password', async () => {
  const store = await seeded();
  const staff = await store.staffByEmail('staff@demo.mn');
  expect(await verifyPassword('demo1234', staff?.password_hash ?? '')).toBe(true);
  const counts = (await store.eventsOfOrganization(staff?.org_id ?? '')).map(
    (e) => e.participant_count,
  );
  // The comparator is needed because a plain sort compares numbers as text and would give 0, 250,
  // 45.
  expect(counts.sort((x, y) => x - y)).toEqual([0, 45, 250]);
});

it('seeds only an empty database, so a restart keeps check-ins and accounts', async () => {
  const store = await seeded();
  const count = async () => (await store.query('SELECT COUNT(*) AS n FROM tickets'))[0]?.n;
  await store.query('UPDATE tickets SET checked_in_at = ? WHERE seq = 1', [
    '2026-12-19T06:03:00.000Z',
  ]);
  const before = await count();
  // Seeding again with another password returns null and must leave the stored hash alone, so the
  // first password still works below.
  expect(await seedDemo(store, { demoEmail: 'staff@demo.mn', demoPassword: 'changed' })).toBeNull();
  expect(await count()).toBe(before);
  expect(await store.query('SELECT checked_in_at FROM tickets WHERE seq = 1')).toEqual([
    { checked_in_at: '2026-12-19T06:03:00.000Z' },
  ]);
  expect(
    await verifyPassword(
      'demo1234',
      (await store.staffByEmail('staff@demo.mn'))?.password_hash ?? '',
    ),
  ).toBe(true);
});

it('seeds a new database once when several connections start on it together', async () => {
  const database = await testDatabase();
  const stores = await Promise.all(Array.from({ length: 4 }, () => openStore(database.location)));
  try {
    const seeds = await Promise.all(stores.map((store) => seedDemo(store, settings)));
    // Several calls may find the database empty at first. The insert checks again with
    // onlyIfEmpty, so one call returns a seed and the other three return null.
    expect(seeds.filter((seed) => seed !== null)).toHaveLength(1);
    expect(await stores[0]?.query('SELECT COUNT(*) AS n FROM organizations')).toEqual([{ n: 2 }]);
  } finally {
    for (const store of stores) await store.close();
    await database.dispose();
  }
});

it('leaves a new database empty when the demo is turned off', async () => {
  const service = await startTestService({ seedDemo: false });
  try {
    expect(await service.store.isEmpty()).toBe(true);
    const { body } = await service.post('/auth/user/login', DEMO);
    // Without staff rows the demo login is refused just like a wrong password, with the code 401
    // in the body.
    expect(body).toMatchObject({ statusCode: '401', show: true });
  } finally {
    await service.close();
  }
});
