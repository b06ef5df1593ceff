import { createHmac, randomBytes, scrypt } from 'node:crypto';
import { promisify } from 'node:util';
import { newId } from './ids';
import { hashPassword } from './passwords';
import type { EventRow, NewTicket, Store } from './store';

/**
 * pick chooses by position, so adding, removing or reordering names here or in the lists below
 * changes the people a given seed produces.
 */
const MALE = [
  'Бат-Эрдэнэ',
  'Тэмүүлэн',
  'Ганбаатар',
  'Болд',
  'Мөнх-Очир',
  'Сүхбат',
  'Эрдэнэбат',
  'Билгүүн',
  'Дашдорж',
  'Өлзийбат',
  'Анар',
  'Төгөлдөр',
];
const FEMALE = [
  'Сарангэрэл',
  'Номин',
  'Энхжин',
  'Оюунчимэг',
  'Ариунаа',
  'Болормаа',
  'Цэцэгмаа',
  'Мөнхзул',
  'Нандин-Эрдэнэ',
  'Хулан',
  'Солонго',
  'Уянга',
];
const FAMILY = [
  'Дорж',
  'Батбаяр',
  'Ганзориг',
  'Пүрэв',
  'Цэрэн',
  'Очир',
  'Баасан',
  'Нямдорж',
  'Лхагва',
  'Даваа',
  'Гантулга',
  'Энхбаяр',
];

/** A small deterministic generator (mulberry32), so the same seed gives the same people. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // The state moves by a fixed odd step modulo 2^32, so it visits every 32-bit value before it
    // repeats.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits exactly; an ordinary product could pass 2^53 and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 gives a value from 0 up to but not including 1,
    // which pick relies on.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pick<T>(list: readonly T[], random: () => number): T {
  // With 12 entries a draw of 0.99 gives index 11, the last. An empty list gives index 0, finds
  // nothing and throws.
  const item = list[Math.floor(random() * list.length)];
  if (item === undefined) throw new Error('pick from an empty list');
  return item;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

export type Person = {
  name: string;
  gender: 'male' | 'female';
  phoneNumber: string;
  birthDate: string;
};

/** Mongolian given name and father's name, a mobile number of 8 digits starting with 8 or 9. */
export function person(random: () => number): Person {
  // Each person takes 14 draws in a fixed order: gender, given name, first digit, seven digits,
  // three for the birth date, family name. An extra or moved draw changes everyone generated
  // afterwards.
  const gender = random() < 0.5 ? 'male' : 'female';
  const given = pick(gender === 'male' ? MALE : FEMALE, random);
  let phone = random() < 0.5 ? '8' : '9';
  for (let i = 0; i < 7; i++) phone += String(Math.floor(random() * 10));
  // Years run from 1970 to 2006. Days stop at 28, so the date exists in every month.
  const birth = `${1970 + Math.floor(random() * 37)}-${pad(1 + Math.floor(random() * 12))}-${pad(1 + Math.floor(random() * 28))}`;
  return { name: `${given} ${pick(FAMILY, random)}`, gender, phoneNumber: phone, birthDate: birth };
}

/** A complete ticket row for eventId; tests and the benchmark override what they need. */
export function makeTicket(
  eventId: string,
  overrides: Partial<NewTicket> = {},
  random: () => number = Math.random,
): NewTicket {
  // Only the person follows `random`; the ids and the e-mail suffix differ on each call even with
  // the same seed. Overrides are spread last and so replace any default.
  const p = person(random);
  return {
    id: newId(),
    event_id: eventId,
    name: p.name,
    phone_number: p.phoneNumber,
    user_id: newId(),
    status: 'paid',
    gender: p.gender,
    birth_date: p.birthDate,
    email: `participant.${randomBytes(4).toString('hex')}@example.mn`,
    paid_date: '2026-11-20T04:00:00.000Z',
    ...overrides,
  };
}

/** Inserts `count` made-up tickets for eventId in one transaction; returns their ids in order. */
export async function insertTickets(
  store: Store,
  eventId: string,
  count: number,
  random: () => number,
): Promise<string[]> {
  // The ids are made before the insert, so they can be returned in creation order without reading
  // the rows back.
  const tickets = Array.from({ length: count }, () => makeTicket(eventId, {}, random));
  await store.insertRows({ tickets });
  return tickets.map((t) => t.id);
}

export type DemoSettings = { demoEmail: string; demoPassword: string };

/** What the seed created, for the start-up banner and for tests. */
export type DemoSeed = {
  organizationId: string;
  staffId: string;
  eventIds: { empty: string; small: string; large: string };
  otherOrganizationId: string;
  otherStaffEmail: string;
  otherEventId: string;
  otherTicketId: string;
};

/**
 * `tickets` is how many tickets to generate, not a column, and is taken off before the event is
 * stored.
 */
type EventPlan = Omit<EventRow, 'id' | 'org_id'> & { tickets: number };

/**
 * The order of the keys matters: tickets are generated small, large, then empty from one
 * generator, so reordering hands the events different people.
 */
const DEMO_EVENTS: Record<keyof DemoSeed['eventIds'], EventPlan> = {
  small: {
    title: 'Монгол бахархлын өдрийн концерт',
    type: 'concert',
    type_mn: 'Концерт',
    image_path: '/static/event.png',
    deadline: '2026-12-19T12:00:00.000Z',
    location: 'Соёлын төв өргөө, Улаанбаатар',
    published_date: '2026-11-15T02:00:00.000Z',
    participant_limit: 50,
    is_published: 1,
    tickets: 45,
  },
  large: {
    title: 'Залуу хөгжүүлэгчдийн чуулган 2026',
    type: 'conference',
    type_mn: 'Чуулган',
    image_path: '/static/event.png',
    deadline: '2026-12-26T01:00:00.000Z',
    location: 'Үндэсний урлагийн их театр, Улаанбаатар',
    published_date: '2026-11-10T02:00:00.000Z',
    participant_limit: 300,
    is_published: 1,
    tickets: 250,
  },
  empty: {
    title: 'Шинэ жилийн хүлээн авалт',
    type: 'party',
    type_mn: 'Хүлээн авалт',
    image_path: '/static/event.png',
    deadline: '2026-12-30T10:00:00.000Z',
    location: 'Чингис хаан зочид буудал, Улаанбаатар',
    published_date: '2026-11-01T02:00:00.000Z',
    participant_limit: 100,
    is_published: 0,
    tickets: 0,
  },
};

/**
 * Ids of the demo rows, the same on every new database seeded with the same demo login, so
 * printed codes survive a reset. They are as hard to guess as the demo password: an HMAC of
 * each row's name under a key stretched from that password with scrypt. Rows added later, and
 * every row of a database started without the demo, get random ids.
 */
async function demoIdMaker(settings: DemoSettings): Promise<(name: string) => string> {
  const key = (await promisify(scrypt)(
    settings.demoPassword,
    `demo ids of ${settings.demoEmail}`,
    32,
  )) as Buffer;
  return (name) => createHmac('sha256', key).update(name).digest('hex').slice(0, 24);
}

/**
 * Fills an empty database with the demo organisation, its staff account and events of 0, 45
 * and 250 tickets, plus a second organisation (random password) whose data the first must never
 * see. Returns null and changes nothing when the database already holds data.
 */
export async function seedDemo(store: Store, settings: DemoSettings): Promise<DemoSeed | null> {
  if (!(await store.isEmpty())) return null;
  const demoHash = await hashPassword(settings.demoPassword);
  const otherHash = await hashPassword(randomBytes(18).toString('base64url'));
  const random = seededRandom(20261219);
  const id = await demoIdMaker(settings);
  const seed: DemoSeed = {
    organizationId: id('organization'),
    staffId: id('staff'),
    eventIds: { empty: id('event empty'), small: id('event small'), large: id('event large') },
    otherOrganizationId: id('other organization'),
    otherStaffEmail: 'staff@altai.demo.mn',
    otherEventId: id('other event'),
    otherTicketId: id('other ticket'),
  };
  const events: EventRow[] = [];
  const tickets: NewTicket[] = [];
  for (const [key, plan] of Object.entries(DEMO_EVENTS) as [
    keyof DemoSeed['eventIds'],
    EventPlan,
  ][]) {
    const { tickets: count, ...event } = plan;
    const eventId = seed.eventIds[key];
    events.push({ ...event, id: eventId, org_id: seed.organizationId });
    for (let i = 0; i < count; i++) {
      const paid = new Date(Date.parse('2026-11-16T03:00:00.000Z') + i * 37 * 60_000).toISOString();
      // A few of the smaller event's tickets come checked in, so the list shows both states.
      const checked = key === 'small' && i % 9 === 4;
      tickets.push(
        makeTicket(
          eventId,
          {
            id: id(`ticket ${key} ${i + 1}`),
            user_id: id(`participant ${key} ${i + 1}`),
            email: `participant.${key}.${i + 1}@example.mn`,
            paid_date: paid,
            checked_in_at: checked ? '2026-12-19T06:03:00.000Z' : null,
            checked_in_by: checked ? seed.staffId : null,
          },
          random,
        ),
      );
    }
  }
  const { tickets: _unused, ...otherEvent } = DEMO_EVENTS.small;
  events.push({
    ...otherEvent,
    id: seed.otherEventId,
    org_id: seed.otherOrganizationId,
    title: 'Алтайн аялгуу тоглолт',
  });
  tickets.push(
    makeTicket(
      seed.otherEventId,
      {
        id: seed.otherTicketId,
        user_id: id('other participant'),
        email: 'participant.altai.1@example.mn',
      },
      random,
    ),
  );
  // Checked again with the inserts: several processes may start on one new database.
  const created = await store.insertRows(
    {
      organizations: [
        { id: seed.organizationId, name: 'Соёмбо Эвент ХХК', logo_path: '/static/logo.png' },
        {
          id: seed.otherOrganizationId,
          name: 'Алтай Тоглолт ХХК',
          logo_path: '/static/logo_green.png',
        },
      ],
      staff: [
        {
          id: seed.staffId,
          org_id: seed.organizationId,
          email: settings.demoEmail,
          password_hash: demoHash,
          first_name: 'Энхжин',
          last_name: 'Батбаяр',
          phone_number: '99112233',
        },
        {
          id: id('other staff'),
          org_id: seed.otherOrganizationId,
          email: seed.otherStaffEmail,
          password_hash: otherHash,
          first_name: 'Тэмүүлэн',
          last_name: 'Гантулга',
          phone_number: '88001122',
        },
      ],
      events,
      tickets,
    },
    { onlyIfEmpty: true },
  );
  return created ? seed : null;
}
