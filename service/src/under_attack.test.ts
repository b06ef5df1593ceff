// Hostile requests against a running service: every answer is the service's envelope, nothing
// of the other organisation shows, no ticket changes, and the service keeps serving.
import { connect } from 'node:net';
import { DEMO, startTestService, type Json, type TestService } from '../test/test_service';

/**
 * Kept in sorted order because envelopeOf compares it with a sorted key list. `message` is missing
 * on purpose: an envelope may carry it, so envelopeOf filters it out first.
 */
const ENVELOPE_KEYS = ['message_en', 'message_mn', 'result', 'show', 'statusCode'];

let service: TestService;
let token: string;
let ownEventId: string;
/**
 * A ticket of the logged-in staff member's organisation that starts out not checked in. It has to
 * stay so until the last test, which checks it in.
 */
let ownTicketId: string;
let other: { name: string; eventId: string; ticketId: string; eventTitle: string };
let checkedInBefore: unknown[];
/**
 * Each body that passes through envelopeOf, kept so that the last test can search them all for the
 * other organisation's data.
 */
const seen: string[] = [];

/** Writes raw bytes on a fresh connection; resolves with the status and the body's text. */
function raw(bytes: string | Buffer): Promise<{ status: number; body: string }> {
  // The promise settles when the connection closes, not when an answer looks complete, so bytes
  // that leave the connection open wait here until the service ends it.
  return new Promise((resolve, reject) => {
    const socket = connect({ port: Number(new URL(service.url).port), host: '127.0.0.1' });
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', reject);
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      // Only the first blank line ends the head; later ones belong to the body and are put back.
      const [head = '', ...rest] = text.split('\r\n\r\n');
      let body = rest.join('\r\n\r\n');
      // Takes out the chunk-size lines: "5\r\nhello\r\n0\r\n\r\n" loses "5\r\n" and then
      // "\r\n0\r\n", leaving "hello\r\n", whose trailing line break JSON.parse ignores.
      if (/transfer-encoding: chunked/i.test(head))
        body = body.replace(/^[0-9a-f]+\r\n|\r\n[0-9a-f]+\r\n/gi, '');
      // A connection closed without a status line gives status 0, so the caller's status check
      // fails instead of the test hanging.
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0), body });
    });
    // Not end(): a client that half-closes loses its answer, and real clients do not.
    socket.write(bytes);
  });
}

function request(
  method: string,
  path: string,
  { body = '', headers = {} }: { body?: string | Buffer; headers?: Record<string, string> } = {},
): Promise<{ status: number; body: string }> {
  // The caller's headers come last and replace the defaults, but only under the same lower-case
  // name; another spelling would send the header twice. `connection: close` is what lets raw()
  // resolve, and the length counts bytes, not characters.
  const all: Record<string, string> = {
    host: 'service.test',
    connection: 'close',
    authorization: token,
    'content-type': 'application/json',
    'content-length': String(Buffer.byteLength(body)),
    ...headers,
  };
  // An empty value leaves the header out altogether, which is how a case sends no content type or
  // no authorization.
  const head = Object.entries(all)
    .filter(([, v]) => v !== '')
    .map(([k, v]) => `${k}: ${v}`)
    .join('\r\n');
  return raw(
    Buffer.concat([
      Buffer.from(`${method} ${path} HTTP/1.1\r\n${head}\r\n\r\n`),
      Buffer.from(body),
    ]),
  );
}

/** The answer's body as an envelope; fails the test when it is anything else. */
function envelopeOf(answer: { status: number; body: string }): Json {
  // Recorded before parsing, so a body that fails the checks below still counts in the search for
  // leaked data.
  seen.push(answer.body);
  const body = JSON.parse(answer.body) as Json;
  expect(
    Object.keys(body)
      .filter((k) => k !== 'message')
      .sort(),
  ).toEqual(ENVELOPE_KEYS);
  // An HTTP error must repeat its status in the envelope, so 413 needs '413'. Under HTTP 200 the
  // code may differ, such as '404', and this line then only requires it to be a string.
  expect(body.statusCode).toBe(String(answer.status === 200 ? body.statusCode : answer.status));
  expect(typeof body.message_mn).toBe('string');
  return body;
}

beforeAll(async () => {
  // One service, token and database serve the whole file, so what one test changes the later ones
  // see.
  service = await startTestService();
  token = await service.login();
  const q = async (sql: string, ...args: string[]) =>
    (await service.rows<Json>(sql, ...args))[0] ?? {};
  const own = await q(
    `SELECT events.id AS event_id, tickets.id AS ticket_id FROM tickets JOIN events ON events.id = tickets.event_id
     JOIN staff ON staff.org_id = events.org_id WHERE staff.email = ? AND tickets.checked_in_at IS NULL LIMIT 1`,
    DEMO.email,
  );
  ownEventId = String(own.event_id);
  ownTicketId = String(own.ticket_id);
  const theirs = await q(
    `SELECT organizations.name AS name, events.id AS event_id, events.title AS event_title, tickets.id AS ticket_id
     FROM tickets JOIN events ON events.id = tickets.event_id JOIN organizations ON organizations.id = events.org_id
     JOIN staff ON staff.org_id = events.org_id WHERE staff.email = 'staff@altai.demo.mn' LIMIT 1`,
  );
  other = {
    name: String(theirs.name),
    eventId: String(theirs.event_id),
    ticketId: String(theirs.ticket_id),
    eventTitle: String(theirs.event_title),
  };
  // Taken before the first test runs, as the baseline the last test compares with.
  checkedInBefore = await checkedInIds();
});

async function checkedInIds(): Promise<unknown[]> {
  // The fixed order lets two snapshots be compared as arrays, and matches the sorted list the last
  // test builds.
  const rows = await service.rows<{ id: string }>(
    'SELECT id FROM tickets WHERE checked_in_at IS NOT NULL ORDER BY id',
  );
  return rows.map((r) => r.id);
}

afterAll(async () => {
  await service.close();
});

/**
 * Encoding keeps an id with slashes in one path segment: '../../../etc/passwd' becomes
 * '..%2F..%2F..%2Fetc%2Fpasswd'. Dots are not encoded, so '..' goes out as it is.
 */
const ticket = (id: string) => `/pr/newsfeed/application/${encodeURIComponent(id)}`;

/** Looks the id up and checks it in: both answered as an unknown ticket. */
async function expectUnknownTicket(id: string): Promise<void> {
  for (const method of ['GET', 'POST']) {
    const answer = await request(method, ticket(id), {
      body: method === 'POST' ? '{"checkedIn":true}' : '',
    });
    // An unknown ticket is an HTTP 200 whose envelope carries the 404.
    expect(answer.status).toBe(200);
    expect(envelopeOf(answer)).toMatchObject({
      statusCode: '404',
      message_mn: 'Тасалбар олдсонгүй.',
      show: true,
    });
  }
}
/**
 * nested(3) is '[[[]]]', so the text is two bytes per level: 14,000 bytes for 7,000 levels and
 * 20,000 for 10,000.
 */
const nested = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);

describe('the service under attack', () => {
  type Malformed = {
    label: string;
    method?: string;
    path?: () => string;
    body?: string;
    headers?: Record<string, string>;
    /** Bytes after the request line and Host, written as they stand. */
    rest?: string;
    /**
     * The HTTP status, not the envelope's code: a row with 200 is still a refusal, told by the
     * envelope.
     */
    status: number;
  };
  // Paths are functions because the table below is built before beforeAll has set ownTicketId;
  // calling them inside the test reads the real id.
  const checkIn = () => ticket(ownTicketId);
  const events = () => '/pr/newsfeed/application/eventList';
  const login = () => '/auth/user/login';
  const malformed: Malformed[] = [
    { label: 'broken JSON', body: '{"checkedIn": tru', status: 400 },
    { label: 'JSON nested 7,000 deep', body: nested(7000), status: 200 },
    { label: 'JSON nested 10,000 deep', body: nested(10_000), status: 413 },
    {
      label: 'a nested login',
      path: login,
      body: `{"email":${nested(5000)},"password":"x"}`,
      status: 400,
    },
    { label: 'a 1 MB body', body: `{"checkedIn":true,"x":"${'x'.repeat(1 << 20)}"}`, status: 413 },
    {
      label: 'a body longer than it says',
      body: '{"checkedIn":true}',
      headers: { 'content-length': '5' },
      status: 400,
    },
    {
      label: 'plain text',
      body: 'checkedIn',
      headers: { 'content-type': 'text/plain' },
      status: 200,
    },
    {
      label: 'a form',
      path: login,
      body: 'email=a&password=b',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      status: 415,
    },
    {
      label: 'multipart',
      body: '--x\r\n\r\n--x--',
      headers: { 'content-type': 'multipart/form-data; boundary=x' },
      status: 415,
    },
    {
      label: 'no content type',
      body: '{"checkedIn":true}',
      headers: { 'content-type': '' },
      status: 415,
    },
    {
      label: 'JSON in another charset',
      body: '{"checkedIn":"yes"}',
      headers: { 'content-type': 'application/json; charset=utf-16' },
      status: 200,
    },
    { label: 'a JSON text', body: '"checkedIn"', status: 200 },
    {
      label: 'a prototype key',
      path: login,
      body: '{"__proto__":{"email":"a"},"password":"x"}',
      status: 400,
    },
    {
      label: 'a constructor key',
      path: login,
      body: '{"constructor":{"prototype":{"email":"a"}},"password":"x"}',
      status: 400,
    },
    {
      label: 'a bad chunk',
      rest: 'content-type: application/json\r\ntransfer-encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n',
      status: 400,
    },
    {
      label: 'an oversized header',
      method: 'GET',
      path: events,
      headers: { cookie: 'c'.repeat(20_000) },
      status: 431,
    },
    {
      label: 'a header with a control character',
      method: 'GET',
      path: events,
      headers: { 'x-a': 'a\u0001b' },
      status: 400,
    },
  ];

  it.each(malformed)('answers $label with an envelope', async (attack) => {
    // A row states only what differs from a POST to the check-in path with an empty body. Rows
    // with `rest` bypass request(), whose content-length would otherwise go out beside their own
    // framing headers.
    const { method = 'POST', path = checkIn, body = '', headers = {}, rest, status } = attack;
    const answer =
      rest === undefined
        ? await request(method, path(), { body, headers })
        : await raw(
            `${method} ${path()} HTTP/1.1\r\nhost: x\r\nauthorization: ${token}\r\n${rest}`,
          );
    expect(answer.status).toBe(status);
    const envelope = envelopeOf(answer);
    // Needed for the rows answered with HTTP 200, where the status alone would not show that the
    // request was refused.
    expect(envelope.statusCode).not.toBe('200');
    expect(envelope.result).toBeNull();
  });

  it.each([
    "' OR '1'='1",
    '1; DROP TABLE tickets; --',
    '../../../etc/passwd',
    '..',
    '%2e%2e%2f',
    'a\u0000b',
    '?postId=x',
    '#',
    '😀'.repeat(50),
  ])('treats the ticket id %j as one unknown id, to look up and to check in', async (id) => {
    await expectUnknownTicket(id);
    // The count would throw if the id with DROP TABLE had been run as SQL, and would be 0 if the
    // rows had been deleted.
    expect(await service.one('SELECT COUNT(*) FROM tickets')).toBeGreaterThan(0);
  });

  // Up to what fits in a request line with the headers; longer, the parser's 431 answers.
  it.each([0, 1001, 2953, 15_000])('treats an id of %i characters as an unknown id', async (n) => {
    // With 0 characters the path ends in a slash, and that too must be answered as an unknown
    // ticket rather than as a missing route.
    await expectUnknownTicket('x'.repeat(n));
  });

  it.each([
    [
      'HTTP/1.1 without a Host header',
      `GET /pr/newsfeed/application/eventList HTTP/1.1\r\nauthorization: %TOKEN%\r\n\r\n`,
      400,
      'Хүсэлтийн толгой дутуу байна.',
    ],
    [
      'an Expect other than 100-continue',
      `POST %CHECK_IN% HTTP/1.1\r\nhost: x\r\nauthorization: %TOKEN%\r\nexpect: 200-ok\r\n` +
        `content-type: application/json\r\ncontent-length: 18\r\n\r\n{"checkedIn":true}`,
      417,
      'Хүсэлтийн толгой буруу байна.',
    ],
  ])('answers %s in the envelope', async (_label, bytes, status, message) => {
    // The table is built before the token and ticket id exist, so its rows hold placeholders. Each
    // appears at most once per row, which matters because replace() with a string changes only the
    // first match.
    const answer = await raw(
      bytes.replace('%TOKEN%', token).replace('%CHECK_IN%', ticket(ownTicketId)),
    );
    expect(answer.status).toBe(status);
    expect(envelopeOf(answer)).toMatchObject({ statusCode: String(status), message });
    // The Expect row carries a valid check-in body for this very ticket, so a null here shows that
    // the refusal came without the write.
    expect(
      await service.one('SELECT checked_in_at FROM tickets WHERE id = ?', ownTicketId),
    ).toBeNull();
  });

  // Host became mandatory only with HTTP/1.1. A 1.0 connection also closes after its answer by
  // default, which raw() waits for.
  it('still answers HTTP/1.0 without a Host header', async () => {
    const answer = await raw(
      `GET /pr/newsfeed/application/eventList HTTP/1.0\r\nauthorization: ${token}\r\n\r\n`,
    );
    expect(answer.status).toBe(200);
    expect(envelopeOf(answer).statusCode).toBe('200');
  });

  // The last column is the envelope's code; the HTTP status is not pinned here. The repeated id
  // pairs an own event with a foreign one and must get 400, not an answer for either.
  it.each([
    ["another organisation's ticket, looked up", 'GET', () => ticket(other.ticketId), '404'],
    ["another organisation's ticket, checked in", 'POST', () => ticket(other.ticketId), '404'],
    [
      "another organisation's event",
      'GET',
      () => `/pr/newsfeed/application?postId=${other.eventId}&page=1`,
      '404',
    ],
    [
      'an event id with SQL',
      'GET',
      () => `/pr/newsfeed/application?postId=${encodeURIComponent("x' OR 1=1 --")}&page=1`,
      '404',
    ],
    [
      'a repeated event id',
      'GET',
      () => `/pr/newsfeed/application?postId=${ownEventId}&postId=${other.eventId}&page=1`,
      '400',
    ],
  ])('refuses %s like an unknown one', async (_label, method, path, code) => {
    const answer = await request(method, path(), {
      body: method === 'POST' ? '{"checkedIn":true}' : '',
    });
    expect(envelopeOf(answer).statusCode).toBe(code);
    expect(
      await service.one('SELECT checked_in_at FROM tickets WHERE id = ?', other.ticketId),
    ).toBeNull();
  });

  it('refuses a burst of 200 wrong passwords sent together, checking no more than the limit', async () => {
    // All 200 are started before any answer is awaited, so a limit that counted a failure only
    // after checking the password could let more than 10 through.
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        request('POST', '/auth/user/login', {
          body: JSON.stringify({ email: 'staff@altai.demo.mn', password: `guess-${i}` }),
          headers: { authorization: '' },
        }),
      ),
    );
    const codes = answers.map((a) => String(envelopeOf(a).statusCode));
    // 10 and 190 make up all 200 answers, so no other code can have occurred.
    expect(codes.filter((c) => c === '401')).toHaveLength(10);
    expect(codes.filter((c) => c === '429')).toHaveLength(190);
    expect(answers.every((a) => (JSON.parse(a.body) as Json).show === true)).toBe(true);
  });

  // Has to stay last: it searches the bodies gathered by the tests above, and its own check-in
  // would break their expectation that the ticket is untouched.
  it('still logs in and checks in afterwards, with nothing changed or shown by the attacks', async () => {
    expect(await checkedInIds()).toEqual(checkedInBefore);
    const all = seen.join('\n');
    for (const secret of [other.name, other.eventId, other.ticketId, other.eventTitle]) {
      expect(all).not.toContain(secret);
    }
    const fresh = await service.login();
    const answer = await service.post(ticket(ownTicketId), { checkedIn: true }, fresh);
    expect(answer.body.statusCode).toBe('200');
    // Exactly one id more than the baseline, sorted because the new id can fall anywhere among the
    // old ones.
    expect(await checkedInIds()).toEqual([...checkedInBefore, ownTicketId].sort());
  });
});
