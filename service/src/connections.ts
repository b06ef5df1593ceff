import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { httpErrorObject, MESSAGES, NO_STORE } from './envelope';

/**
 * Keeps at most `max` connections open. A new connection beyond that closes the oldest one that
 * is not being answered (idle, or still sending its request), so connections that stall
 * cannot crowd out the ones that send a whole request; with every one busy, the new one goes.
 * Call `answering` once a request is read and `answered` when its answer is sent. Connections
 * idle for the server's `timeout` are closed, except those being answered.
 */
export function boundConnections(
  server: Server,
  max: number,
): { answering(socket: Socket): void; answered(socket: Socket): void; open(): number } {
  const open = new Set<Socket>(); // in the order they came: oldest first
  const busy = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => {
      open.delete(socket);
      busy.delete(socket);
    });
    if (open.size <= max) return;
    for (const candidate of open) {
      if (!busy.has(candidate) && candidate !== socket) {
        candidate.destroy();
        open.delete(candidate);
        return;
      }
    }
    socket.destroy();
    open.delete(socket);
  });
  // The idle limit is for clients that stall, not for answers that take long to make (a page of
  // codes drawn on a busy machine): a connection whose request is whole and whose answer has not
  // begun to leave is kept, and the limit holds again once the answer moves.
  server.on('timeout', (socket: Socket) => {
    if (busy.has(socket) && socket.writableLength === 0) return;
    socket.destroy();
  });
  return {
    answering: (socket) => {
      if (open.has(socket)) busy.add(socket);
    },
    answered: (socket) => {
      busy.delete(socket);
    },
    open: () => open.size,
  };
}

/**
 * The answer to a request Node's HTTP parser refused before it reached a route (a bad chunk, an
 * oversized header, a body that stopped coming): the service's envelope, then the connection
 * is closed.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', MESSAGES.requestTimeout]
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', MESSAGES.headersTooLarge]
        : [400, 'Bad Request', MESSAGES.malformedBody];
  const body = JSON.stringify(httpErrorObject(status, message));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: ${NO_STORE}\r\n` +
        `Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * The answer to a request whose Expect header is not "100-continue", which Node would answer
 * with an empty 417: the envelope, and the connection closed (its body may still be coming).
 */
export function answerUnknownExpectation(
  _request: IncomingMessage,
  response: ServerResponse,
): void {
  const body = JSON.stringify(httpErrorObject(417, MESSAGES.unknownExpectation));
  response.writeHead(417, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    'cache-control': NO_STORE,
    connection: 'close',
  });
  response.end(body);
}
