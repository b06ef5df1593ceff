// A real HTTP server on 127.0.0.1 for the client tests: records what arrives and
// answers as the test scripts it.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * The path is the raw request target, query string included, such as "/list?page=2"; a request
 * without a body gives an empty string.
 */
export type Received = { method: string; path: string; headers: IncomingHttpHeaders; body: string };
export type Reply = (request: Received, response: ServerResponse) => void;

export type TestServer = {
  baseUrl: string;
  received: Received[];
  reply(next: Reply): void;
  close(): Promise<void>;
};

export function json(status: number, body: unknown): Reply {
  return (_request, response) => {
    response.writeHead(status, { 'content-type': 'application/json' });
    response.end(JSON.stringify(body));
  };
}

export function text(status: number, body: string): Reply {
  return (_request, response) => {
    response.writeHead(status, { 'content-type': 'text/plain' });
    response.end(body);
  };
}

// Takes the request and never answers.
export const silence: Reply = () => undefined;

export async function startTestServer(): Promise<TestServer> {
  const received: Received[] = [];
  const sockets = new Set<Socket>();
  // Stays in force until reply() is called, so a test that scripts nothing still gets a 200 with
  // an empty result.
  let current: Reply = json(200, { statusCode: '200', message_mn: '', show: false, result: {} });
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Recording waits for the whole body, so overlapping requests are listed in the order they
    // finish arriving.
    request.on('end', () => {
      const entry: Received = {
        method: request.method ?? '',
        path: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      received.push(entry);
      // Looked up per request, so a reply set between two requests applies to the second; the
      // entry is already in received when it runs.
      current(entry, response);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/`,
    received,
    reply(next) {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // close() calls back only after every connection has ended, so a request left unanswered
        // by silence would hold it up forever if its socket were not destroyed.
        sockets.forEach((socket) => socket.destroy());
        server.close(() => resolve());
      }),
  };
}

// A port that was just released: connecting to it is refused.
export async function closedPortUrl(): Promise<string> {
  const server = await startTestServer();
  const url = server.baseUrl;
  await server.close();
  return url;
}
