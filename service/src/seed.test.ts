import { verifyPassword } from './passwords';
import { seedDemo } from './seed';
import { SqliteStore } from './store_sqlite';

const settings = { demoEmail: 'staff@demo.mn', demoPassword: 'demo1234' };

async function seeded(): Promise<SqliteStore> {
  const store = new SqliteStore(':memory:');
  expect(await seedDemo(store, settings)).not.toBeNull();
  return store;
}

type Row = { name: string; phone_number: string; id: string; gender: string; event_id: string };

it('seeds people with Mongolian names, mobile numbers and 24-hex ids, the same people every time', async () => {
  const [a, b] = [await seeded(), await seeded()];
  const all = (s: SqliteStore) => s.db.prepare('SELECT * FROM tickets ORDER BY seq').all() as Row[];
  const rows = all(a);
  expect(rows).toHaveLength(45 + 250 + 1);
  for (const row of rows) {
    expect(row.name).toMatch(/^[А-ЯЁӨҮ][а-яёөү]+(-[А-ЯЁӨҮ][а-яёөү]+)? [А-ЯЁӨҮ][а-яёөү]+$/);
    expect(row.phone_number).toMatch(/^[89]\d{7}$/);
    expect(row.id).toMatch(/^[0-9a-f]{24}$/);
  }
  expect(new Set(rows.map((r) => r.name)).size).toBeGreaterThan(40);
  expect(all(b).map((r) => [r.name, r.phone_number, r.gender])).toEqual(
    rows.map((r) => [r.name, r.phone_number, r.gender]),
  );
  // Ids are random, so codes printed from one installation are no good at another.
  expect(all(b)[0]?.id).not.toBe(rows[0]?.id);
});

it('gives the demo organisation events of 0, 45 and 250 tickets and a staff login with the set password', async () => {
  const store = await seeded();
  const staff = await store.staffByEmail('staff@demo.mn');
  expect(await verifyPassword('demo1234', staff?.password_hash ?? '')).toBe(true);
  const counts = (await store.eventsOfOrganization(staff?.org_id ?? '')).map(
    (e) => e.participant_count,
  );
  expect(counts.sort((x, y) => x - y)).toEqual([0, 45, 250]);
});

it('seeds only an empty database, so a restart keeps check-ins and accounts', async () => {
  const store = await seeded();
  store.db
    .prepare('UPDATE tickets SET checked_in_at = ? WHERE seq = 1')
    .run('2026-12-19T06:03:00.000Z');
  const before = store.db.prepare('SELECT COUNT(*) FROM tickets').pluck().get();
  expect(await seedDemo(store, { demoEmail: 'staff@demo.mn', demoPassword: 'changed' })).toBeNull();
  expect(store.db.prepare('SELECT COUNT(*) FROM tickets').pluck().get()).toBe(before);
  expect(store.db.prepare('SELECT checked_in_at FROM tickets WHERE seq = 1').pluck().get()).toBe(
    '2026-12-19T06:03:00.000Z',
  );
  expect(
    await verifyPassword(
      'demo1234',
      (await store.staffByEmail('staff@demo.mn'))?.password_hash ?? '',
    ),
  ).toBe(true);
});
