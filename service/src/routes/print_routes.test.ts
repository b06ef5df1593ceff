/*
 * Requests the printable ticket pages over HTTP and checks who may see them, what they contain and
 * how the service behaves while drawing them. The first group shares one service with the small
 * seeded events and finds those events by their ticket count. The large group starts its own
 * service and fills one event with 40,000 tickets, so that drawing takes measurable time. The
 * header parser and the escaping function are called directly in between, without a service.
 */
import QRCode from 'qrcode';
import { newId } from '../ids';
import { makeTicket } from '../seed';
import { DEMO, requestFrom, startTestService, type TestService } from '../../test/test_service';
import { DEFAULTS } from '../server';
import { CARDS_PER_PAGE, escapeHtml, parseBasicAuth } from './print_routes';

let service: TestService;

const openConnections = (on: TestService) =>
  new Promise<number>((resolve, reject) =>
    on.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
  );

/**
 * Buffer.from encodes the pair as UTF-8 before base64, which the Cyrillic case of the
 * parseBasicAuth table depends on.
 */
const basic = (email: string, password: string) =>
  `Basic ${Buffer.from(`${email}:${password}`).toString('base64')}`;

async function page(
  path: string,
  authorization?: string,
): Promise<{ status: number; html: string; headers: Headers }> {
  const response = await fetch(service.url + path, {
    headers: authorization ? { authorization } : {},
  });
  return { status: response.status, html: await response.text(), headers: response.headers };
}

/**
 * Picks an event by its exact ticket count at the time of the call, so inserting tickets changes
 * what it finds. Once a test has added two tickets to the demo organisation's empty event, asking
 * for 0 throws.
 */
async function eventIdOf(email: string, tickets: number): Promise<string> {
  const id = await service.one(
    `SELECT events.id FROM events JOIN staff ON staff.org_id = events.org_id WHERE staff.email = ?
     AND (SELECT COUNT(*) FROM tickets WHERE event_id = events.id) = ?`,
    email,
    tickets,
  );
  if (typeof id !== 'string') throw new Error(`no event of ${email} with ${tickets} tickets`);
  return id;
}

beforeAll(async () => {
  service = await startTestService();
});

afterAll(async () => {
  await service.close();
});

describe('print pages', () => {
  it.each([
    ['no credentials', undefined],
    ['a wrong password', basic(DEMO.email, 'nope')],
    ['an unknown e-mail', basic('who@demo.mn', DEMO.password)],
    ['an app token instead of a login', 'x'.repeat(43)],
  ])('ask for a staff login on %s and show no ticket data', async (_label, authorization) => {
    for (const path of ['/print', `/print/events/${await eventIdOf(DEMO.email, 45)}`]) {
      const answer = await page(path, authorization);
      expect(answer.status).toBe(401);
      expect(answer.headers.get('www-authenticate')).toMatch(/^Basic realm=/);
      expect(answer.html).not.toContain('<svg');
      // This word is in the title of the 45-ticket event, so finding it would mean the refusal
      // carries event data.
      expect(answer.html).not.toContain('концерт');
    }
  });

  it("list only the staff member's own organisation's events", async () => {
    const { status, html } = await page('/print', basic(DEMO.email, DEMO.password));
    expect(status).toBe(200);
    expect(html).toContain('Соёмбо Эвент ХХК');
    expect(html).toContain(`print/events/${await eventIdOf(DEMO.email, 250)}`);
    expect(html).not.toContain('Алтайн аялгуу');
  });

  it('show one QR code of {"ticketId": id} per ticket with the holder, names escaped', async () => {
    const eventId = await eventIdOf(DEMO.email, 0);
    // The second id holds a slash, a quote and angle brackets. JSON escapes the quote, so the code
    // must carry {"ticketId":"a/b\"<c>"}; joining strings by hand would give broken JSON.
    const ids = [newId(), 'a/b"<c>'];
    await service.store.insertRows({
      tickets: [
        makeTicket(eventId, { id: ids[0], name: '<script>alert(1)</script>' }),
        makeTicket(eventId, { id: ids[1], name: 'Номин Даваа' }),
      ],
    });

    const { status, html, headers } = await page(
      `/print/events/${eventId}`,
      basic(DEMO.email, DEMO.password),
    );
    expect(status).toBe(200);
    expect(headers.get('cache-control')).toBe('no-store');
    expect(html.match(/<svg/g)).toHaveLength(2);
    expect(html).not.toContain('<script>');
    expect(html).toContain('&#60;script&#62;alert(1)&#60;/script&#62;');
    expect(html).toContain('Номин Даваа');
    for (const id of ids) {
      // The page must contain this SVG character for character, so the correction level and margin
      // here have to change together with those the page uses.
      const svg = await QRCode.toString(JSON.stringify({ ticketId: id }), {
        type: 'svg',
        errorCorrectionLevel: 'M',
        margin: 2,
      });
      expect(html).toContain(svg);
    }
  });

  it("do not show another organisation's event", async () => {
    const foreign = await page(
      `/print/events/${await eventIdOf('staff@altai.demo.mn', 1)}`,
      basic(DEMO.email, DEMO.password),
    );
    expect(foreign.status).toBe(404);
    expect(foreign.html).not.toContain('<svg');
  });
});

describe('parseBasicAuth', () => {
  it.each([
    [basic('a@b.mn', 'pa:ss word'), { email: 'a@b.mn', password: 'pa:ss word' }],
    [basic('ажилтан@b.mn', 'нууц'), { email: 'ажилтан@b.mn', password: 'нууц' }],
    [`basic ${Buffer.from('a:').toString('base64')}`, { email: 'a', password: '' }],
    [`Basic ${Buffer.from('no-colon').toString('base64')}`, null],
    ['Bearer abc', null],
    ['Basic not base64!', null],
    [undefined, null],
  ])('reads %j', (header, expected) => {
    expect(parseBasicAuth(header)).toEqual(expected);
  });
});

it('escapes every character that could open markup or an attribute', () => {
  // Ampersands of the new entities must not be escaped again: '<' ends as '&#60;', not as
  // '&#38;#60;'.
  expect(escapeHtml(`<a href="x" title='y'>&</a>`)).toBe(
    '&#60;a href=&#34;x&#34; title=&#39;y&#39;&#62;&#38;&#60;/a&#62;',
  );
});

describe('the printable page of a 40,000-ticket event', () => {
  let big: TestService;
  let eventId: string;
  let lastId: string;
  const auth = basic(DEMO.email, DEMO.password);
  // A connection of its own per page: a kept-alive one the service closes just as the next
  // request goes out ("other side closed") is a race of the client's pool, not of the pages.
  const get = async (path: string) => {
    const response = await requestFrom('127.0.0.1', big.url + path, {
      method: 'GET',
      headers: { authorization: auth },
    });
    return { status: response.status, html: response.text };
  };

  beforeAll(async () => {
    // Connections idle for a moment are closed: drawing a page takes longer than that, and its
    // connection must still get the page.
    big = await startTestService({ connections: { ...DEFAULTS.connections, idleTimeoutMs: 200 } });
    eventId = String(
      await big.one(
        `SELECT id FROM events WHERE (SELECT COUNT(*) FROM tickets WHERE event_id = events.id) = 0`,
      ),
    );
    // At 200 cards a page this makes 40,000 / 200 = 200 full pages, so the last page holds as many
    // codes as the first.
    const tickets = Array.from({ length: 40_000 }, () => makeTicket(eventId));
    await big.store.insertRows({ tickets });
    lastId = tickets[tickets.length - 1]?.id ?? '';
  }, 60_000);

  afterAll(async () => {
    await big.close();
  });

  it.each([
    ['the first page', '', 'Хуудас 1 / 200', 'href="?page=2"'],
    ['the last page', '?page=200', 'Хуудас 200 / 200', 'href="?page=199"'],
  ])(
    'comes in pages of %s: 200 codes each, with the way on',
    async (_label, query, where, link) => {
      const { status, html } = await get(`/print/events/${eventId}${query}`);
      expect(status).toBe(200);
      expect(html.match(/<svg/g)).toHaveLength(CARDS_PER_PAGE);
      expect(html).toContain('40000 тасалбар');
      expect(html).toContain(where);
      expect(html).toContain(link);
      // Pages follow insertion order: the id inserted last is printed on page 200 and must be
      // missing from page 1.
      expect(html.includes(lastId)).toBe(query !== '');
    },
  );

  it.each(['?page=201', '?page=0', '?page=abc'])('answers %s with not found', async (query) => {
    const { status, html } = await get(`/print/events/${eventId}${query}`);
    expect(status).toBe(404);
    expect(html).not.toContain('<svg');
  });

  it('stops drawing the pages of clients that hung up', async () => {
    const timedPage = async (n: number) => {
      const started = performance.now();
      expect((await get(`/print/events/${eventId}?page=${n}`)).status).toBe(200);
      return performance.now() - started;
    };
    // Pages 150 and 151 lie outside the abandoned range of 100 to 119. The time alone is the
    // yardstick for this machine: if it is 300 ms, the page drawn after the hang-ups must take
    // under 3,000 ms, while sharing the loop with 20 live pages would take about 6,000 ms.
    const alone = await timedPage(150);
    const abandoned = Array.from({ length: 20 }, async (_, i) => {
      const controller = new AbortController();
      // The abort rejects the fetch; turning that into a value keeps the later Promise.all from
      // failing the test.
      const request = fetch(`${big.url}/print/events/${eventId}?page=${i + 100}`, {
        headers: { authorization: auth },
        signal: controller.signal,
      }).catch(() => 'hung up');
      setTimeout(() => controller.abort(), 30);
      return request;
    });
    // Twice the 30 ms abort delay, so that the clients have hung up before the timing starts.
    await new Promise((r) => setTimeout(r, 60));
    // Were the 20 abandoned pages still drawn, this one would share the loop with them all
    // (some 20 times as long); half of that leaves room for a loaded machine's noise.
    const meanwhile = await timedPage(151);
    await Promise.all(abandoned);
    expect(meanwhile).toBeLessThan(alone * 10);
  }, 30_000);

  it('answers a check-in sent while pages are drawn before they are done', async () => {
    const token = await big.login();
    const ticketId = (await big.store.ticketPage(eventId, 1, 0))[0]?.id ?? '';
    const order: string[] = [];
    const pages = Promise.all(
      [1, 2, 3, 4, 5, 6, 7, 8].map(async (n) => {
        // A page is recorded only after its whole body has arrived, so the list shows the order of
        // completion, not of sending.
        expect((await get(`/print/events/${eventId}?page=${n}`)).status).toBe(200);
        order.push(`page ${n}`);
      }),
    );
    // Sent once the service holds every page's connection.
    while ((await openConnections(big)) < 8) await new Promise((r) => setImmediate(r));
    const checkIn = await big.post(
      `/pr/newsfeed/application/${ticketId}`,
      { checkedIn: true },
      token,
    );
    order.push('check-in');
    // Waiting here lets a failed page fail the test, and leaves no page in progress when the
    // service closes.
    await pages;
    expect(checkIn.body.statusCode).toBe('200');
    // Each page is drawn over many turns of the loop; the check-in needs one.
    expect(order[0]).toBe('check-in');
  }, 60_000);
});
