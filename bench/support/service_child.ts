// The reference service for a browser benchmark, in its own process so that the benchmark's
// browser driver does not share its event loop. With a ticket count it adds an event of that
// many unchecked tickets, published last so that it is the first event the app lists.
//   tsx bench/support/service_child.ts <db file> [tickets]
// Prints one JSON line: {"port", "pid", "eventId", "ticketIds"}.
import { newId } from '../../service/src/ids';
import { insertTickets, seededRandom } from '../../service/src/seed';
import { buildServer } from '../../service/src/server';
import { SqliteStore } from '../../service/src/store_sqlite';

async function main(): Promise<void> {
  const [dbPath, count] = process.argv.slice(2);
  if (!dbPath) throw new Error('usage: tsx bench/support/service_child.ts <db file> [tickets]');
  const app = await buildServer({ dbPath, logLevel: 'silent' });
  const ticketIds: string[] = [];
  let eventId = '';
  const tickets = Number(count ?? 0);
  if (tickets > 0) {
    const store = new SqliteStore(dbPath);
    const orgId = store.db
      .prepare('SELECT org_id FROM events ORDER BY seq LIMIT 1')
      .pluck()
      .get() as string;
    eventId = newId();
    const random = seededRandom(5000);
    await store.insertRows({
      events: [
        {
          id: eventId,
          org_id: orgId,
          title: 'Улсын их хурал: 5000 оролцогч',
          type: 'conference',
          type_mn: 'Хурал',
          image_path: '/static/event.png',
          deadline: '2026-12-30T12:00:00.000Z',
          location: 'Улаанбаатар',
          published_date: '2026-12-01T02:00:00.000Z',
          participant_limit: tickets,
          is_published: 1,
        },
      ],
    });
    ticketIds.push(...(await insertTickets(store, eventId, tickets, random)));
    await store.close();
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  console.log(JSON.stringify({ port: address.port, pid: process.pid, eventId, ticketIds }));
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
