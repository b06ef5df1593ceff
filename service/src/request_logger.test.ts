/*
 * Runs a Fastify server with the lazy request loggers and checks which records reach its log
 * stream. A helper serves two requests at a given level and returns the JSON lines written,
 * parsed; the tests judge them by message and request id.
 */
import Fastify from 'fastify';
import { logsEveryRequest, requestLoggers } from './request_logger';

async function recordsAt(level: string): Promise<Record<string, unknown>[]> {
  const lines: string[] = [];
  const app = Fastify({
    logger: { level, stream: { write: (line: string) => void lines.push(line) } },
    childLoggerFactory: requestLoggers(level),
    disableRequestLogging: !logsEveryRequest(level),
  });
  app.get('/', async (request) => {
    request.log.debug('debug detail');
    request.log.info({ ticket: 'a' }, 'looked up');
    request.log.error({ cause: 'disk' }, 'request failed');
    return { ok: true };
  });
  try {
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    // Two requests, one after the other, so that ids can be compared between them.
    for (let i = 0; i < 2; i += 1) await (await fetch(url)).json();
  } finally {
    await app.close();
  }
  // The requests' records, without the server's own (its start and stop).
  return lines
    .map((line) => JSON.parse(line) as Record<string, unknown>)
    .filter((r) => !/^Server listening/.test(String(r.msg)));
}

describe('request loggers', () => {
  it('write what is at the level or above, each record with its request id', async () => {
    const records = await recordsAt('warn');
    // The threshold for warn is 3, above info's 2, so Fastify's own request records are off too:
    // one error per request remains.
    expect(records.map((r) => [r.msg, r.cause])).toEqual([
      ['request failed', 'disk'],
      ['request failed', 'disk'],
    ]);
    const ids = records.map((r) => r.reqId);
    // With one record per request, two distinct ids mean neither request logged under the other's.
    expect(new Set(ids).size).toBe(2);
    expect(ids.every((id) => typeof id === 'string' && id !== '')).toBe(true);
  });

  it('at info also write every request and everything from info up', async () => {
    const records = await recordsAt('info');
    const messages = records.map((r) => r.msg);
    expect(messages.filter((m) => m === 'looked up')).toHaveLength(2);
    // Info meets its own threshold (2 <= 2), which keeps Fastify's request records on.
    expect(messages.filter((m) => m === 'request completed')).toHaveLength(2);
    expect(messages).not.toContain('debug detail');
    expect(records.find((r) => r.msg === 'looked up')).toMatchObject({ ticket: 'a' });
    expect(records.every((r) => typeof r.reqId === 'string')).toBe(true);
  });
});
