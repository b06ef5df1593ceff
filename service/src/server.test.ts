/*
 * Drives the HTTP service from the outside with real requests and checks both the answers and the
 * rows they leave in the database. One service, one login and one event list are made before the
 * tests and shared by most of them, while tests that need other options or a restart start and
 * close their own. Expected refusals come in two forms: an HTTP error status, or HTTP 200 with the
 * refusal's code as text in the envelope's statusCode. Tests that check tickets in mostly insert
 * their own first, so they do not depend on each other's order.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hashPassword } from './passwords';
import { newId, tokenHash } from './ids';
import { makeTicket } from './seed';
import { DEMO, startTestService, type Json, type TestService } from '../test/test_service';

/**
 * The key lists are in sorted order because they are compared with Object.keys(...).sort(). The
 * comparison is exact, so a field added to or dropped from an answer fails the test until its list
 * is changed too.
 */
const ENVELOPE_KEYS = ['message_en', 'message_mn', 'result', 'show', 'statusCode'];
const USER_KEYS = [
  'email',
  'firstName',
  'lastName',
  'logo',
  'organization',
  'phoneNumber',
  'token',
];
const EVENT_KEYS = [
  '_id',
  'deadline',
  'image',
  'isPublished',
  'limit',
  'location',
  'participantCount',
  'publishedDate',
  'title',
  'type',
  'typeMn',
];
/**
 * Here too the order is that of sort(): the underscore of _id comes before the lower-case letters.
 */
const TICKET_KEYS = [
  '_id',
  'birthDate',
  'checkedIn',
  'email',
  'gender',
  'name',
  'paidDate',
  'phoneNumber',
  'postId',
  'postType',
  'status',
  'userId',
];

/**
 * Filled in beforeAll, so these are still undefined while describe blocks and it.each tables are
 * being built. Read them inside a test or a function called from one.
 */
let service: TestService;
let token: string;
/**
 * A snapshot taken before any test adds tickets. Later inserts into the 250-ticket event do not
 * change the count held here, so eventWith(250) keeps finding that event.
 */
let events: Json[];

/**
 * Uses the ticket count as the event's name: the seeded counts 45, 250 and 0 all differ, so each
 * picks one event. Throws when none fits, so that a changed seed shows up here and not as a
 * puzzling answer later.
 */
function eventWith(count: number): string {
  const event = events.find((e) => e.participantCount === count);
  if (typeof event?._id !== 'string') throw new Error(`no event with ${count} tickets`);
  return event._id;
}

/**
 * Encoding keeps the id in one path segment: "a/b" becomes "a%2Fb", and an id that is itself "%2F"
 * becomes "%252F", which one decoding turns back into the original.
 */
function ticketPath(id: string): string {
  return `/pr/newsfeed/application/${encodeURIComponent(id)}`;
}

/**
 * Finds a ticket through the second organisation's staff account, since the logged-in account's
 * answers do not show that organisation's events. The query has no ORDER BY, so a test that must
 * look at the same ticket twice should keep the id.
 */
async function otherOrgTicketId(): Promise<string> {
  const id = await service.one(
    `SELECT tickets.id FROM tickets JOIN events ON events.id = tickets.event_id
     JOIN staff ON staff.org_id = events.org_id WHERE staff.email = ?`,
    'staff@altai.demo.mn',
  );
  if (typeof id !== 'string') throw new Error('the second organisation has no ticket');
  return id;
}

/**
 * Reads the column directly, so a check-in is judged by what was stored and not by what the
 * service answered. Null means the ticket is not checked in.
 */
async function checkedInAt(id: string): Promise<unknown> {
  return service.one('SELECT checked_in_at FROM tickets WHERE id = ?', id);
}

/** Sends raw bytes, so that malformed bodies reach the server exactly as written. */
function rawPost(
  path: string,
  body: string,
  headers: Record<string, string>,
): Promise<{ status: number; body: Json }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(service.url + path, { method: 'POST', headers }, (res) => {
      let text = '';
      // Lets the stream join characters whose UTF-8 bytes are split between two chunks; the
      // Mongolian messages use several bytes per letter.
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Json }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

// The order matters: the login needs a running service, and the event list needs the token from
// the login.
beforeAll(async () => {
  service = await startTestService();
  token = await service.login();
  const answer = await service.get('/pr/newsfeed/application/eventList', token);
  events = (answer.body.result as { data: Json[] }).data;
});

afterAll(async () => {
  await service.close();
});

describe('login', () => {
  it('answers the user record with a fresh token that is stored only as its hash', async () => {
    // The capital letters and the trailing space are deliberate: the address must still match the
    // account, and the answer must carry it in its stored form.
    const { status, body } = await service.post('/auth/user/login', {
      email: 'Staff@Demo.mn ',
      password: DEMO.password,
    });
    expect(status).toBe(200);
    expect(Object.keys(body).sort()).toEqual(ENVELOPE_KEYS);
    expect(body.statusCode).toBe('200');
    const user = body.result as Json;
    expect(Object.keys(user).sort()).toEqual(USER_KEYS);
    expect(user).toMatchObject({
      organization: 'Соёмбо Эвент ХХК',
      email: DEMO.email,
      logo: 'http://files.test/static/logo.png',
    });
    expect(user.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // This is the second login of the same account, so a different token shows that a login opens
    // a new session instead of handing out the earlier one.
    expect(user.token).not.toBe(token);

    // Two checks belong together: the hash of the new token is among the stored ones, and the
    // token itself appears nowhere in them.
    const stored = await service.rows<{ token_hash: string }>('SELECT token_hash FROM sessions');
    expect(stored.map((s) => s.token_hash)).toContain(tokenHash(user.token as string));
    expect(JSON.stringify(stored)).not.toContain(user.token as string);
  });

  it('points the logo at the address the client used when no public URL is set', async () => {
    // The explicit undefined takes away the test service's fixed public address, so buildServer
    // falls back to the protocol and host of each request.
    const plain = await startTestService({ publicBaseUrl: undefined });
    try {
      const { body } = await plain.post('/auth/user/login', DEMO);
      const logo = String((body.result as Json).logo);
      expect(logo).toBe(`${plain.url}/static/logo.png`);
      expect((await fetch(logo)).headers.get('content-type')).toBe('image/png');
    } finally {
      await plain.close();
    }
  });

  // The test connects over the loopback address, so listing that address makes the test itself the
  // proxy whose headers count. In the second row nothing is listed and trustProxy becomes false;
  // its null origin stands for the service's own URL.
  it.each([
    [
      'believes the forwarded origin from a trusted proxy',
      ['127.0.0.1'],
      'https://checkin.example.mn',
    ],
    ['ignores forwarded headers from anyone else', undefined, null],
  ])('%s', async (_label, trustProxy, origin) => {
    const behind = await startTestService({ publicBaseUrl: undefined, trustProxy });
    try {
      const response = await fetch(`${behind.url}/auth/user/login`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'x-forwarded-proto': 'https',
          'x-forwarded-host': 'checkin.example.mn',
          'x-forwarded-for': '203.0.113.9',
        },
        body: JSON.stringify(DEMO),
      });
      const body = (await response.json()) as Json;
      expect((body.result as Json).logo).toBe(`${origin ?? behind.url}/static/logo.png`);
    } finally {
      await behind.close();
    }
  });

  it('refuses a wrong e-mail and a wrong password with one and the same answer', async () => {
    // Wrong password, empty password, unknown account, and a password with a space in front.
    // Unlike the space after the e-mail in the first login test, a space around the password is
    // not forgiven.
    const attempts = [
      { email: DEMO.email, password: 'demo12345' },
      { email: DEMO.email, password: '' },
      { email: 'nobody@demo.mn', password: DEMO.password },
      { email: DEMO.email, password: ' demo1234' },
    ];
    for (const attempt of attempts) {
      const { status, body } = await service.post('/auth/user/login', attempt);
      // The whole body is compared, so the answer cannot hint at which e-mails have an account.
      // The refusal travels with HTTP 200 and show true; its 401 is in the envelope.
      expect([status, body]).toEqual([
        200,
        {
          statusCode: '401',
          message_en: 'Wrong e-mail or password.',
          message_mn: 'И-мэйл эсвэл нууц үг буруу байна.',
          show: true,
          result: null,
        },
      ]);
    }
  });

  // These bodies have the wrong shape and get a real HTTP 400 with show false. An empty password,
  // by contrast, has the right type and is refused as a wrong one in the test above.
  it.each([
    ['a list', [DEMO.email, DEMO.password]],
    ['no password', { email: DEMO.email }],
    ['a number as password', { email: DEMO.email, password: 1234 }],
    ['null', null],
  ])('answers a body of %s with an HTTP 400 envelope', async (_label, body) => {
    const answer = await service.post('/auth/user/login', body);
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({
      statusCode: '400',
      show: false,
      message: expect.any(String),
    });
  });
});

describe('token check', () => {
  // A function, because the event ids exist once beforeAll has run; a plain array here would call
  // eventWith while the events are still undefined.
  const paths = async () => [
    ['GET', '/pr/newsfeed/application/eventList'],
    ['GET', `/pr/newsfeed/application?postId=${eventWith(45)}&page=1`],
    ['GET', ticketPath(await otherOrgTicketId())],
    ['POST', ticketPath(await otherOrgTicketId())],
  ];

  it.each([
    ['no token', undefined],
    ['an unknown token', 'x'.repeat(43)],
    ['the token with a scheme word', 'Bearer <token>'],
    ['an empty token', ''],
  ])('answers %s with HTTP 401 and a JSON message on every endpoint', async (_label, value) => {
    const sent = value?.replace('<token>', token);
    for (const [method, path] of await paths()) {
      const answer =
        method === 'GET'
          ? await service.get(path!, sent)
          : await service.post(path!, { checkedIn: true }, sent);
      expect(answer.status).toBe(401);
      expect(answer.body).toMatchObject({
        statusCode: '401',
        show: false,
        message: 'Нэвтрэх эрхгүй байна. Дахин нэвтэрнэ үү.',
      });
    }
    // The loop also posted a check-in without a valid token, so the ticket must still be
    // untouched.
    expect(await checkedInAt(await otherOrgTicketId())).toBeNull();
  });
});

describe('events', () => {
  it("lists the organisation's own events, newest first, with their ticket counts", async () => {
    expect(events.map((e) => e.participantCount)).toEqual([45, 250, 0]);
    for (const event of events) expect(Object.keys(event).sort()).toEqual(EVENT_KEYS);
    expect(events[0]).toMatchObject({
      title: 'Монгол бахархлын өдрийн концерт',
      limit: 50,
      isPublished: true,
    });
  });

  it('serves the images its records point to', async () => {
    // The records carry the public address the test service is configured with, so it is replaced
    // by the address the service really listens on.
    const image = String(events[0]?.image).replace('http://files.test', service.url);
    const response = await fetch(image);
    expect(response.headers.get('content-type')).toBe('image/png');
    // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 show
    // that real image data was sent, whatever the content type says.
    expect(
      Buffer.from(await response.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
  });
});

describe('ticket pages', () => {
  // The page goes into the URL unencoded and unchecked, so that the invalid values below reach the
  // server as written.
  const pageOf = (postId: string, page: string) =>
    service.get(
      `/pr/newsfeed/application?postId=${encodeURIComponent(postId)}&page=${page}`,
      token,
    );

  it('pages 45 tickets as 20, 20, 5 and then nothing, each ticket once', async () => {
    const seen: string[] = [];
    const sizes: number[] = [];
    for (const page of ['1', '2', '3', '4']) {
      const { body } = await pageOf(eventWith(45), page);
      expect(body.statusCode).toBe('200');
      const result = body.result as { data: Json[]; total: number; lastDate: string };
      expect(result.total).toBe(45);
      expect(typeof result.lastDate).toBe('string');
      sizes.push(result.data.length);
      for (const ticket of result.data) {
        expect(Object.keys(ticket).sort()).toEqual(TICKET_KEYS);
        expect(ticket.postId).toBe(eventWith(45));
        seen.push(ticket._id as string);
      }
    }
    // 20 + 20 + 5 makes 45, and 45 distinct ids among them mean that no ticket was repeated or
    // skipped between pages. A page past the end is an empty list, not an error.
    expect(sizes).toEqual([20, 20, 5, 0]);
    expect(new Set(seen).size).toBe(45);
  });

  it('gives an event without tickets and the empty event id an empty list', async () => {
    // The empty id is a case of its own: an unknown event id is answered with 404, as a later test
    // shows.
    for (const postId of [eventWith(0), '']) {
      const { body } = await pageOf(postId, '1');
      expect(body).toMatchObject({ statusCode: '200', result: { data: [], total: 0 } });
    }
  });

  // Number() would accept several of these, reading "1e3" as 1000, "01" as 1 and the empty text as
  // 0. The last value is beyond the integers a JavaScript number holds exactly.
  it.each(['0', '-1', 'abc', '1.5', '', '1e3', '01', '99999999999999999999'])(
    'answers page "%s" with an HTTP 400 envelope',
    async (page) => {
      const { status, body } = await pageOf(eventWith(45), page);
      expect(status).toBe(400);
      expect(body).toMatchObject({ statusCode: '400', message_mn: 'Хуудасны дугаар буруу байна.' });
    },
  );

  it("does not list another organisation's event: it is not found, like an unknown one", async () => {
    const otherEvent = await service.one(
      'SELECT event_id FROM tickets WHERE id = ?',
      await otherOrgTicketId(),
    );
    const foreign = await pageOf(String(otherEvent), '1');
    const unknown = await pageOf(newId(), '1');
    expect(foreign.body).toEqual(unknown.body);
    expect(foreign.body).toMatchObject({ statusCode: '404', show: true, result: null });
  });
});

describe('look-up and check-in', () => {
  // Inserts straight into the store, giving each caller a ticket that is not checked in and that
  // no other test touches.
  async function freshTicket(id = newId(), name = 'Тэмүүлэн Очир'): Promise<string> {
    await service.store.insertRows({ tickets: [makeTicket(eventWith(250), { id, name })] });
    return id;
  }

  it('looks a ticket up, checks it in once, and then refuses it naming the time', async () => {
    const id = await freshTicket();
    const lookUp = await service.get(ticketPath(id), token);
    expect(lookUp.body).toMatchObject({
      statusCode: '200',
      result: { _id: id, checkedIn: false, name: 'Тэмүүлэн Очир' },
    });

    const checkIn = await service.post(ticketPath(id), { checkedIn: true }, token);
    expect(checkIn.body).toMatchObject({ statusCode: '200', result: { _id: id, checkedIn: true } });
    expect(checkIn.body.message_mn).toContain('Тэмүүлэн Очир');
    // The database writes the look-up's record itself: key for key the check-in's, before it.
    expect(lookUp.body.result).toEqual({ ...(checkIn.body.result as Json), checkedIn: false });

    const [row] = await service.rows<{ checked_in_at: string; email: string }>(
      'SELECT checked_in_at, staff.email FROM tickets JOIN staff ON staff.id = tickets.checked_in_by WHERE tickets.id = ?',
      id,
    );
    expect(row?.email).toBe(DEMO.email);
    // A missing time becomes NaN through the empty text, and NaN is not less than anything, so the
    // check fails instead of passing by accident.
    expect(Math.abs(Date.parse(row?.checked_in_at ?? '') - Date.now())).toBeLessThan(60_000);

    // Set a known time to see the wall-clock text in the zone of the staff (UTC+8).
    await service.rows(
      'UPDATE tickets SET checked_in_at = ? WHERE id = ?',
      '2026-12-19T06:03:00.000Z',
      id,
    );
    // 06:03 UTC plus eight hours is 14:03 on the same day. The message uses the staff's wall
    // clock, while the result keeps the stored UTC time.
    const refused = {
      statusCode: '409',
      show: true,
      message_mn: 'Энэ тасалбар 2026-12-19 14:03-д бүртгэгдсэн байна.',
      result: { checkedInAt: '2026-12-19T06:03:00.000Z', now: expect.any(String) },
    };
    for (const send of [
      () => service.get(ticketPath(id), token),
      () => service.post(ticketPath(id), { checkedIn: true }, token),
    ]) {
      // The answer's clock must lie between the moments just before and just after the request,
      // with a second of slack on either side.
      const before = Date.now();
      const { body } = await send();
      expect(body).toMatchObject(refused);
      // The service's own clock as it answered.
      const now = Date.parse(String((body.result as Json).now));
      expect(now).toBeGreaterThanOrEqual(before - 1000);
      expect(now).toBeLessThanOrEqual(Date.now() + 1000);
    }
    // The refused attempts must not move the time of the first check-in.
    expect(await checkedInAt(id)).toBe('2026-12-19T06:03:00.000Z');
  });

  it("treats another organisation's ticket exactly like an unknown id and leaves it alone", async () => {
    const other = await otherOrgTicketId();
    for (const method of ['GET', 'POST'] as const) {
      const send = (id: string) =>
        method === 'GET'
          ? service.get(ticketPath(id), token)
          : service.post(ticketPath(id), { checkedIn: true }, token);
      const foreign = await send(other);
      // Comparing whole bodies, not just codes, makes sure nothing in the answer reveals that the
      // ticket exists elsewhere.
      expect(foreign.body).toEqual((await send(newId())).body);
      expect(foreign.body).toMatchObject({
        statusCode: '404',
        show: true,
        message_mn: 'Тасалбар олдсонгүй.',
      });
    }
    expect(await checkedInAt(other)).toBeNull();
  });

  it('keeps the other organisation out of this one the same way', async () => {
    const otherOrg = (await service.store.staffByEmail('staff@altai.demo.mn'))?.org_id ?? '';
    // A further account with a known password lets the test log in as the other organisation.
    await service.store.insertRows({
      staff: [
        {
          id: newId(),
          org_id: otherOrg,
          email: 'second@altai.demo.mn',
          password_hash: await hashPassword('altai-pass'),
          first_name: 'Номин',
          last_name: 'Пүрэв',
          phone_number: '88112233',
        },
      ],
    });
    const otherToken = await service.login('second@altai.demo.mn', 'altai-pass');
    const own = await freshTicket();
    const list = await service.get('/pr/newsfeed/application/eventList', otherToken);
    expect((list.body.result as { data: Json[] }).data.map((e) => e.title)).toEqual([
      'Алтайн аялгуу тоглолт',
    ]);
    expect(
      (await service.post(ticketPath(own), { checkedIn: true }, otherToken)).body.statusCode,
    ).toBe('404');
    expect(await checkedInAt(own)).toBeNull();
  });

  // Ids made of characters that mean something in a path, a query, SQL or JSON. "%2F" must be
  // decoded exactly once, as a second decoding would turn it into a slash. The last one holds a
  // backslash followed by the characters u0000, not a NUL.
  it.each(['a/b', 'a?b=1', 'a#b', "1' OR '1'='1", 'тасалбар 1', '%2F', 'q"\\u0000\\'])(
    'finds a ticket whose id is %j, sent as one percent-encoded segment',
    async (id) => {
      // Texts that JSON must escape, in the record the database writes.
      const name = `"${id}" \\ \n\t\u0001 </script> 😀 Өлзий`;
      await freshTicket(id, name);
      const lookUp = await service.get(ticketPath(id), token);
      expect(lookUp.body).toMatchObject({ statusCode: '200', result: { _id: id, name } });
      const checkIn = await service.post(ticketPath(id), { checkedIn: true }, token);
      expect(checkIn.body.statusCode).toBe('200');
      expect(lookUp.body.result).toEqual({ ...(checkIn.body.result as Json), checkedIn: false });
      expect(await checkedInAt(id)).not.toBeNull();
    },
  );

  it('answers SQL-looking ids that match nothing with not found, and the tables stay whole', async () => {
    for (const id of ["1' OR '1'='1' --", "x'; DROP TABLE tickets; --", '" OR ""="']) {
      expect((await service.get(ticketPath(id), token)).body.statusCode).toBe('404');
      expect((await service.post(ticketPath(id), { checkedIn: true }, token)).body.statusCode).toBe(
        '404',
      );
    }
    // Had a condition such as '1'='1' taken effect in the check-in, every ticket would now have a
    // time and this count would be 0.
    const count = await service.one(
      'SELECT COUNT(*) AS n FROM tickets WHERE checked_in_at IS NULL',
    );
    expect(count).toBeGreaterThan(250);
  });

  // The one accepted body is an object whose single key checkedIn is the boolean true. These are
  // all valid JSON, so the refusal comes in HTTP 200 with 400 in the envelope, unlike the
  // unparsable bodies further down.
  it.each([
    ['checkedIn false', { checkedIn: false }],
    ['checkedIn as text', { checkedIn: 'true' }],
    ['checkedIn as 1', { checkedIn: 1 }],
    ['an empty object', {}],
    ['a list', [{ checkedIn: true }]],
    ['an extra key', { checkedIn: true, at: '2026-01-01' }],
  ])('refuses a check-in body with %s and checks nothing in', async (_label, body) => {
    const id = await freshTicket();
    const answer = await service.post(ticketPath(id), body, token);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      statusCode: '400',
      message_mn: 'Бүртгэлийн хүсэлт буруу байна.',
    });
    expect(await checkedInAt(id)).toBeNull();
  });
});

describe('malformed requests', () => {
  // The extra headers are spread last, so a row can replace the JSON content type, as the form
  // body does.
  const json = (extra: Record<string, string> = {}) => ({
    'content-type': 'application/json',
    authorization: token,
    ...extra,
  });

  // The padding alone is 17 KiB, past the default body limit of 16 KiB. The size and media type
  // errors have statuses of their own in httpErrorFor; other client errors from parsing become
  // 400.
  it.each([
    ['broken JSON', '{"checkedIn": tru', {}, 400],
    ['an empty JSON body', '', {}, 400],
    ['a prototype-poisoning key', '{"__proto__": {"checkedIn": true}}', {}, 400],
    ['an oversized body', JSON.stringify({ checkedIn: true, pad: 'x'.repeat(17 * 1024) }), {}, 413],
    ['a form body', 'checkedIn=true', { 'content-type': 'application/x-www-form-urlencoded' }, 415],
  ])('answers %s with an envelope and keeps serving', async (_label, body, headers, status) => {
    const id = newId();
    await service.store.insertRows({ tickets: [makeTicket(eventWith(250), { id })] });
    const answer = await rawPost(ticketPath(id), body, json(headers));
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({
      statusCode: String(status),
      show: false,
      message: expect.any(String),
      result: null,
    });
    expect(await checkedInAt(id)).toBeNull();
    // A correct request for the same ticket succeeds afterwards, so the bad one neither used the
    // ticket up nor stopped the service.
    expect((await service.post(ticketPath(id), { checkedIn: true }, token)).body.statusCode).toBe(
      '200',
    );
  });

  it.each([
    ['an unknown path', '/pr/newsfeed/other', 404],
    ['the root', '/', 404],
    ['a broken percent-encoding', '/pr/newsfeed/application/%E0%A4%A', 400],
  ])('answers %s with an envelope', async (_label, path, status) => {
    const answer = await service.get(path, token);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ statusCode: String(status), message: expect.any(String) });
  });
});

describe('browser access', () => {
  it('allows a preflight for the token and JSON headers from any origin by default', async () => {
    const response = await fetch(`${service.url}/pr/newsfeed/application/eventList`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(response.status).toBe(204);
    // With no list configured the caller's origin is sent back. No credentials header is needed,
    // as the token travels in the authorization header and not in a cookie.
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(response.headers.get('access-control-allow-headers')).toBe('authorization,content-type');
    expect(response.headers.get('access-control-allow-credentials')).toBeNull();
  });

  it('names only the configured origins when a list is set', async () => {
    const listed = await startTestService({ corsOrigins: ['https://app.example.mn'] });
    try {
      // Sends no token, so the answer is a refusal, yet the origin header must still be right.
      // Node's fetch does not enforce the browser's origin rules, so the missing header can be
      // observed.
      const originOf = async (origin: string) =>
        (
          await fetch(`${listed.url}/pr/newsfeed/application/eventList`, { headers: { origin } })
        ).headers.get('access-control-allow-origin');
      expect(await originOf('https://app.example.mn')).toBe('https://app.example.mn');
      expect(await originOf('https://evil.example')).toBeNull();
    } finally {
      await listed.close();
    }
  });
});

describe('caching', () => {
  // Answers name participants: a shared phone's browser must keep none of them.
  it('tells every answer, refusals and errors included, not to be stored', async () => {
    const image = String(events[0]?.image).replace('http://files.test', service.url);
    const answers = [
      await fetch(`${service.url}/pr/newsfeed/application/eventList`, {
        headers: { authorization: token },
      }),
      await fetch(`${service.url}${ticketPath('no-such-ticket')}`, {
        headers: { authorization: token },
      }),
      await fetch(`${service.url}/pr/newsfeed/application/eventList`),
      await fetch(`${service.url}/pr/newsfeed/other`, { headers: { authorization: token } }),
      await fetch(image),
      await fetch(`${service.url}/pr/newsfeed/application/eventList`, {
        method: 'OPTIONS',
        headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'GET' },
      }),
    ];
    // The statuses confirm that each request reached the kind of answer it was meant for. The
    // unknown ticket is the second 200, because its 404 is inside the envelope.
    expect(answers.map((a) => a.status)).toEqual([200, 200, 401, 404, 200, 204]);
    for (const answer of answers) expect(answer.headers.get('cache-control')).toBe('no-store');
  });

  it('says so also on the answers the HTTP parser gives itself', async () => {
    const raw = await new Promise<string>((resolve, reject) => {
      // Node's parser rejects the invalid Content-Length before Fastify's hooks run, so the header
      // cannot come from the onRequest hook. A bare socket is used because an HTTP client would
      // not send such a request.
      const socket = connect(Number(new URL(service.url).port), '127.0.0.1', () =>
        socket.end('GET / HTTP/1.1\r\nHost: x\r\nContent-Length: nope\r\n\r\n'),
      );
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (text += chunk));
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });
    expect(raw).toMatch(/^HTTP\/1\.1 400/);
    expect(raw).toMatch(/\r\nCache-Control: no-store\r\n/i);
  });
});

describe('restart', () => {
  it('keeps sessions, check-ins and ids on the same file, without seeding again', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'service-restart-'));
    try {
      const first = await startTestService({}, dir);
      const kept = await first.login();
      const eventsBefore = await first.get('/pr/newsfeed/application/eventList', kept);
      const firstPage = await first.get(
        `/pr/newsfeed/application?postId=${eventIdOf(eventsBefore.body, 45)}&page=1`,
        kept,
      );
      // Seeded tickets may already be checked in, so an open one is picked. If none is found the
      // id becomes the text "undefined", and the check-in below fails.
      const ticket = (firstPage.body.result as { data: Json[] }).data.find(
        (t) => t.checkedIn === false,
      );
      const ticketId = String(ticket?._id);
      expect(
        (await first.post(ticketPath(ticketId), { checkedIn: true }, kept)).body.statusCode,
      ).toBe('200');
      // Closing also closes the store through the onClose hook, so the second service opens the
      // data after the first has let go of it.
      await first.close();

      const second = await startTestService({}, dir);
      try {
        const eventsAfter = await second.get('/pr/newsfeed/application/eventList', kept);
        // Equal lists mean the same ids and counts, which a second seeding would have changed. The
        // request uses the first service's token without a new login, so the session survived as
        // well.
        expect(eventsAfter.body).toEqual(eventsBefore.body);
        expect((await second.get(ticketPath(ticketId), kept)).body.statusCode).toBe('409');
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/**
 * Works like eventWith, but on a given answer, since the restart test runs its own service whose
 * events are not the shared ones.
 */
function eventIdOf(body: Json, count: number): string {
  const found = (body.result as { data: Json[] }).data.find((e) => e.participantCount === count);
  return String(found?._id);
}
