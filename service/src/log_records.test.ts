/*
 * Checks capRecord on its own and then through the log a running service writes. The first tests
 * build records by hand, short and oversized, and look at size, line shape and the fields that
 * survive. The last one starts the service as a separate process on a test database, requests a
 * very long URL and reads the records back from its standard output.
 */
import { startServiceProcess } from '../test/service_process';
import { testDatabase } from '../test/test_service';
import { capRecord, MAX_RECORD_BYTES } from './log_records';

const record = (fields: Record<string, unknown>) => `${JSON.stringify(fields)}\n`;

describe('log records', () => {
  it('pass through when they fit', () => {
    // This line is 58 characters, and 58 times three is 174, so capRecord returns it on its first
    // test without counting bytes.
    const line = record({ level: 30, time: 1, msg: 'incoming request', url: '/x' });
    expect(capRecord(line, 200)).toBe(line);
  });

  it.each([
    ['4 MB of quotes', '"'.repeat(4 << 20)],
    ['Mongolian text', 'Тасалбар олдсонгүй. '.repeat(5000)],
    ['a JSON-looking body', '{"checkedIn":true,'.repeat(50_000)],
  ])('are cut to the cap with a mark, and stay one JSON line: %s', (_label, big) => {
    // With err after msg the message is not the last field, so capRecord has to find it by its
    // search of the head.
    const line = record({
      level: 50,
      time: 1766000000000,
      reqId: 'req-1',
      msg: 'request failed',
      err: { message: big },
    });
    const capped = capRecord(line, MAX_RECORD_BYTES);
    expect(Buffer.byteLength(capped)).toBeLessThanOrEqual(MAX_RECORD_BYTES);
    expect(capped.endsWith('\n')).toBe(true);
    expect(capped.slice(0, -1)).not.toContain('\n');
    const parsed = JSON.parse(capped) as Record<string, unknown>;
    expect(parsed).toMatchObject({
      level: 50,
      time: 1766000000000,
      reqId: 'req-1',
      msg: 'request failed',
    });
    expect(String(parsed.start).endsWith('…')).toBe(true);
    // Only the first 100 characters are compared, since the end of start carries the added mark
    // and perhaps a replacement character.
    expect(line.startsWith(String(parsed.start).slice(0, 100))).toBe(true);
    expect(parsed.cutBytes).toBeGreaterThan(Buffer.byteLength(line) - MAX_RECORD_BYTES * 2);
  });

  it("are capped in the running service's own output", async () => {
    const database = await testDatabase();
    const { dbPath, databaseUrl } = database.location;
    const service = await startServiceProcess({
      SERVICE_LOG_LEVEL: 'info',
      SERVICE_DB: dbPath,
      ...(databaseUrl === undefined ? {} : { DATABASE_URL: databaseUrl }),
    });
    try {
      let output = '';
      service.process.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
      await fetch(`${service.url}/pr/newsfeed/application/${'x'.repeat(15_000)}`);
      // The answer comes before its "request completed" record: wait for that one.
      while (!output.includes('request completed')) await new Promise((r) => setTimeout(r, 20));
      const lines = output.split('\n').filter((l) => l !== '');
      for (const line of lines) {
        // Splitting removed the newline, which the cap includes, so it is added back.
        expect(Buffer.byteLength(line) + 1).toBeLessThanOrEqual(MAX_RECORD_BYTES);
        expect(() => JSON.parse(line) as unknown).not.toThrow();
      }
      expect(lines.some((l) => (JSON.parse(l) as { cutBytes?: number }).cutBytes! > 10_000)).toBe(
        true,
      );
    } finally {
      // The service goes first because it is still using the database.
      await service.stop();
      await database.dispose();
    }
  }, 120_000);
});
