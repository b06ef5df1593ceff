import { connect } from 'node:net';
import { keepLoggingIn, stallConnections } from '../test/attackers';
import { DEMO, startTestService, type TestService } from '../test/test_service';

let service: TestService;
const port = () => Number(new URL(service.url).port);

beforeAll(async () => {
  service = await startTestService({
    connections: {
      backlog: 511,
      max: 500,
      requestTimeoutMs: 2000,
      idleTimeoutMs: 1000,
      keepAliveTimeoutMs: 1000,
      requestsPerConnection: 100,
    },
  });
});

afterAll(async () => {
  await service.close();
});

/** Sends `text` a byte every `everyMs`; resolves with all the service wrote back and when. */
function trickle(text: string, everyMs: number): Promise<{ answer: string; afterMs: number }> {
  const started = performance.now();
  return new Promise((resolve) => {
    const socket = connect({ port: port(), host: '127.0.0.1' });
    let answer = '';
    let sent = 0;
    const timer = setInterval(() => {
      if (sent < text.length) socket.write(text[sent++] ?? '');
    }, everyMs);
    socket.setEncoding('utf8');
    socket.on('data', (c: string) => (answer += c));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ answer, afterMs: performance.now() - started });
    });
  });
}

describe('connections', () => {
  it('keep answering logins while 20,000 connections stall in their request body', async () => {
    // The attacker opens a new connection whenever the service closes one, so at most 300 wait
    // to be accepted at once: fewer than the cap, so one burst cannot push out a login that
    // arrived before it, however slow the machine.
    const flood = stallConnections(port(), { total: 20_000, inFlight: 800 });
    const logins = await keepLoggingIn(port(), DEMO, 50, flood);
    const report = await flood;
    // Every stalled connection was closed by the service; none was left to pile up.
    expect(report.tried).toBe(20_000);
    expect(report.refused).toBe(0);
    // On a loaded machine the flood can churn past a login before the service has read its
    // request; that connection is then closed like a stalled one (a hang-up, never a wrong
    // answer) and the next login gets through. Logins keep being answered, and right.
    const hungUp = logins.results.filter((r) => r === 'error: socket hang up');
    const answered = logins.results.filter((r) => r !== 'error: socket hang up');
    expect(answered.length).toBeGreaterThan(5);
    expect(new Set(answered)).toEqual(new Set(['200']));
    // Only now and then: at most one login in four.
    expect(hungUp.length).toBeLessThanOrEqual(Math.ceil(logins.results.length / 4));
  }, 120_000);

  it('cut a request that trickles in past its time limit, with an envelope', async () => {
    const request =
      'POST /auth/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
      'Content-Length: 60\r\n\r\n{"email":"staff@demo.mn","password":"demo1234"}';
    // About 8.5 s to send it all; the limit is 2 s, looked at every second.
    const { answer, afterMs } = await trickle(request, 60);
    expect(afterMs).toBeLessThan(6000);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(JSON.parse(answer.split('\r\n\r\n')[1] ?? '')).toMatchObject({
      statusCode: '408',
      show: false,
      message: 'Хүсэлт хугацаандаа ирсэнгүй. Дахин оролдоно уу.',
      result: null,
    });
  }, 20_000);

  it('close a connection on which nothing moves', async () => {
    const { answer, afterMs } = await trickle('POST /auth/user/login HTTP/1.1\r\nHost', 1);
    // Closed silently once idle; on a loaded machine the request's own time limit may be looked
    // at first, and then the close comes with its 408 envelope.
    expect(answer === '' || answer.startsWith('HTTP/1.1 408 ')).toBe(true);
    expect(afterMs).toBeGreaterThanOrEqual(900);
    expect(afterMs).toBeLessThan(5000);
  });
});
