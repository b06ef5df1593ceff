// Hostile clients of the service, shared by its tests and the soak script.
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';

export type StallReport = {
  tried: number;
  /** Connections the service closed without an answer. */
  closedSilently: number;
  /** HTTP status of every answer the service gave a stalled connection, with its count. */
  answers: Record<string, number>;
  /** Bodies of those answers, one per status. */
  bodies: Record<string, string>;
  /** Connections that could not even be opened. */
  refused: number;
  /** Connections the attacker hung up on itself, still open after `giveUpMs`. */
  hungUp: number;
};

const HALF_BODY =
  'POST /auth/user/login HTTP/1.1\r\nHost: attacker\r\nContent-Type: application/json\r\n' +
  'Content-Length: 200\r\n\r\n{"email":"staff@demo.mn","pass';

/**
 * Opens `total` connections, each of which sends a login's headers and half its body and then
 * nothing, keeping up to `inFlight` of them open at once. Resolves when the service has closed
 * every one of them, or when the attacker hangs up on a connection `giveUpMs` after opening it.
 */
export function stallConnections(
  port: number,
  { total, inFlight, giveUpMs }: { total: number; inFlight: number; giveUpMs?: number },
): Promise<StallReport> {
  const report: StallReport = {
    tried: 0,
    closedSilently: 0,
    answers: {},
    bodies: {},
    refused: 0,
    hungUp: 0,
  };
  return new Promise((done) => {
    let open = 0;
    const next = (): void => {
      while (open < inFlight && report.tried < total) {
        report.tried += 1;
        open += 1;
        const socket: Socket = connect({ port, host: '127.0.0.1' });
        let received = '';
        let failed = false;
        let hungUp = false;
        if (giveUpMs !== undefined) {
          const timer = setTimeout(() => {
            hungUp = true;
            socket.destroy();
          }, giveUpMs);
          socket.once('close', () => clearTimeout(timer));
        }
        socket.setEncoding('latin1');
        socket.on('connect', () => socket.write(HALF_BODY));
        socket.on('data', (chunk: string) => (received += chunk));
        socket.on('error', (error: NodeJS.ErrnoException) => {
          failed = error.code === 'ECONNREFUSED' || error.code === 'EMFILE';
        });
        socket.on('close', () => {
          open -= 1;
          const status = /^HTTP\/1\.1 (\d{3})/.exec(received)?.[1];
          if (failed) report.refused += 1;
          else if (hungUp) report.hungUp += 1;
          else if (status === undefined) report.closedSilently += 1;
          else {
            report.answers[status] = (report.answers[status] ?? 0) + 1;
            report.bodies[status] ??=
              Buffer.from(received, 'latin1').toString('utf8').split('\r\n\r\n')[1] ?? '';
          }
          if (report.tried === total && open === 0) done(report);
          else next();
        });
      }
    };
    next();
  });
}

/** One login on a connection of its own; resolves with the envelope's statusCode or the error. */
export function loginOnce(port: number, email: string, password: string): Promise<string> {
  const body = JSON.stringify({ email, password });
  return new Promise((resolve) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        path: '/auth/user/login',
        method: 'POST',
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => {
          try {
            resolve(String((JSON.parse(text) as { statusCode: unknown }).statusCode));
          } catch {
            resolve(`HTTP ${res.statusCode ?? '?'}: ${text.slice(0, 80)}`);
          }
        });
      },
    );
    req.setTimeout(10_000, () => req.destroy(new Error('no answer in 10 s')));
    req.on('error', (error) => resolve(`error: ${error.message}`));
    req.end(body);
  });
}

/** Logs in every `everyMs` until `stop` resolves; resolves with each answer's statusCode. */
export async function keepLoggingIn(
  port: number,
  credentials: { email: string; password: string },
  everyMs: number,
  stop: Promise<unknown>,
): Promise<{ results: string[]; slowestMs: number }> {
  let stopped = false;
  void stop.then(() => (stopped = true));
  const results: string[] = [];
  let slowestMs = 0;
  while (!stopped) {
    const started = performance.now();
    results.push(await loginOnce(port, credentials.email, credentials.password));
    slowestMs = Math.max(slowestMs, performance.now() - started);
    await new Promise((r) => setTimeout(r, everyMs));
  }
  return { results, slowestMs };
}
