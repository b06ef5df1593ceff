// Events added to a test's own reference service database beside the demo seed: the service
// reads them at the next request. Built for tests that need an event the demo has not (5,000
// tickets, names no sign-up form should let through).
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import { env } from './support.mjs';

const GIVEN = ['Номин', 'Тэмүүлэн', 'Сарангэрэл', 'Болд', 'Өлзийбат', 'Уянга', 'Ганбаатар'];
const FAMILY = ['Дорж', 'Батбаяр', 'Пүрэв', 'Цэрэн', 'Очир', 'Баасан'];
const LATIN = ['Anar', 'Bilguun', 'Khulan', 'Temuulen'];

const newId = () => randomBytes(12).toString('hex');

/**
 * `count` made-up people, told apart by a number in the name: every fifth in Latin letters
 * ("Anar Dorj 12"), the rest in Cyrillic ("Номин Пүрэв 13"); phones 9 and seven digits.
 */
export function people(count) {
  return Array.from({ length: count }, (_, i) => {
    const family = FAMILY[i % FAMILY.length];
    const name =
      i % 5 === 0
        ? `${LATIN[i % LATIN.length]} ${family === 'Дорж' ? 'Dorj' : 'Purev'} ${i}`
        : `${GIVEN[i % GIVEN.length]} ${family} ${i}`;
    return { name, phoneNumber: `9${String(1_000_000 + i * 37).padStart(7, '0')}` };
  });
}

/**
 * Adds an event of the demo organisation with one ticket per person ({ name, phoneNumber });
 * resolves with the ticket ids in the service's order.
 */
export function addEvent(dbFile, title, persons) {
  const db = new Database(dbFile);
  try {
    db.pragma('busy_timeout = 5000');
    const { org_id: orgId } = db
      .prepare('SELECT org_id FROM staff WHERE email = ?')
      .get(env.demoEmail.trim().toLowerCase());
    const eventId = newId();
    const ids = persons.map(() => newId());
    db.transaction(() => {
      db.prepare(
        `INSERT INTO events (id, org_id, title, type, type_mn, image_path, deadline, location,
           published_date, participant_limit, is_published)
         VALUES (?, ?, ?, 'concert', 'Концерт', '/static/event.png', '2026-12-31T12:00:00.000Z',
           'Улаанбаатар', '2026-12-01T02:00:00.000Z', ?, 1)`,
      ).run(eventId, orgId, title, persons.length);
      const insert = db.prepare(
        `INSERT INTO tickets (id, event_id, name, phone_number, user_id, status, gender,
           birth_date, email, paid_date, checked_in_at, checked_in_by)
         VALUES (?, ?, ?, ?, ?, 'paid', 'female', '1990-01-01', ?, '2026-11-20T04:00:00.000Z',
           NULL, NULL)`,
      );
      persons.forEach((p, i) =>
        insert.run(ids[i], eventId, p.name, p.phoneNumber, newId(), `p${i}.${eventId}@example.mn`),
      );
    })();
    return ids;
  } finally {
    db.close();
  }
}
