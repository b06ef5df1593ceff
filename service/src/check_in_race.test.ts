/*
 * Sends a burst of check-ins for one new ticket through two HTTP servers that share a database,
 * and expects a single winner. Both servers start once before the test. The outcome is judged
 * twice, first from the answers and then from the ticket's stored row.
 */
import { newId } from './ids';
import { makeTicket } from './seed';
import { listen, startTestService, type TestService } from '../test/test_service';

let service: TestService;
let secondUrl: string;
let closeSecond: () => Promise<void>;

beforeAll(async () => {
  service = await startTestService();
  // A second server on the same database has its own connection, as two machines behind one
  // database would.
  const second = await listen(service.location);
  secondUrl = second.url;
  closeSecond = () => second.app.close();
});

afterAll(async () => {
  // The second server goes first, since it works on the database that belongs to the service
  // closed after it.
  await closeSecond();
  await service.close();
});

it('checks a ticket in exactly once when 100 check-ins of it arrive together', async () => {
  const token = await service.login();
  const eventId = String(await service.one('SELECT id FROM events ORDER BY seq LIMIT 1'));
  const id = newId();
  await service.store.insertRows({ tickets: [makeTicket(eventId, { id })] });

  const answers = await Promise.all(
    Array.from({ length: 100 }, async (_, i) => {
      // Even numbers go to the first server and odd ones to the second, 50 each, so a guard held
      // in one server's memory could let two through.
      const base = i % 2 === 0 ? service.url : secondUrl;
      const response = await fetch(`${base}/pr/newsfeed/application/${id}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: token },
        body: JSON.stringify({ checkedIn: true }),
      });
      return (await response.json()) as { statusCode: string; show: boolean };
    }),
  );

  const codes = answers.map((a) => a.statusCode);
  // 1 and 99 add up to all 100 answers, so a stray '500' would fail the test.
  expect(codes.filter((c) => c === '200')).toHaveLength(1);
  expect(codes.filter((c) => c === '409')).toHaveLength(99);
  expect(answers.filter((a) => a.statusCode === '409').every((a) => a.show)).toBe(true);

  const rows = await service.rows<{ checked_in_at: string | null; checked_in_by: string | null }>(
    'SELECT checked_in_at, checked_in_by FROM tickets WHERE id = ?',
    id,
  );
  expect(rows).toHaveLength(1);
  expect(rows[0]?.checked_in_at).not.toBeNull();
  expect(rows[0]?.checked_in_by).toBe((await service.store.staffByEmail('staff@demo.mn'))?.id);
});
