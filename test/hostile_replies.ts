// Answers of a server at its worst, for the request-layer tests on a real local server.
import { gzipSync } from 'node:zlib';

import type { Reply } from './test_server';

const JSON_TYPE = { 'content-type': 'application/json' };

// Promises 100 bytes, sends a few, and drops the connection.
export const cutOff: Reply = (_request, response) => {
  response.writeHead(200, { ...JSON_TYPE, 'content-length': '100' });
  response.write('{"statusCode":"200","mes');
  setTimeout(() => response.socket?.destroy(), 20);
};

// One byte of a valid envelope each `everyMs`, for as long as the client listens.
export function trickle(everyMs: number): Reply {
  return (_request, response) => {
    const body = '{"statusCode":"200","message_mn":"late","show":true}';
    response.writeHead(200, JSON_TYPE);
    let sent = 0;
    const timer = setInterval(() => {
      if (sent < body.length) response.write(body[sent++]);
      else response.end();
    }, everyMs);
    response.on('close', () => clearInterval(timer));
  };
}

// A valid envelope whose "result" alone is `bytes` long.
export function bigEnvelope(bytes: number): Buffer {
  return Buffer.concat([
    Buffer.from('{"statusCode":"200","message_mn":"ok","result":"'),
    Buffer.alloc(bytes, 0x61),
    Buffer.from('"}'),
  ]);
}

export function raw(status: number, headers: Record<string, string>, body: Buffer | string): Reply {
  return (_request, response) => {
    response.writeHead(status, headers);
    response.end(body);
  };
}

// About 300 KB on the wire that unpack to a 300 MB envelope.
export function gzipBomb(): Reply {
  const packed = gzipSync(bigEnvelope(300 * 1024 * 1024), { level: 9 });
  return raw(200, { ...JSON_TYPE, 'content-encoding': 'gzip' }, packed);
}

// An envelope whose message holds bytes that are not UTF-8 (Latin-1 "é", a lone 0xFF).
export const notUtf8: Reply = raw(
  200,
  JSON_TYPE,
  Buffer.concat([
    Buffer.from('{"statusCode":"200","message_mn":"caf'),
    Buffer.from([0xe9, 0xff]),
    Buffer.from('","show":true}'),
  ]),
);

export function html(status: number): Reply {
  return raw(
    status,
    { 'content-type': 'text/html' },
    '<!doctype html><h1>Welcome to the Wi-Fi</h1>',
  );
}

export function redirect(status: number, location: string): Reply {
  return raw(status, { location, 'content-type': 'application/json' }, '{"message":"moved"}');
}

// Resets the connection (a TCP RST) as soon as the request is in.
export const reset: Reply = (_request, response) => {
  response.socket?.resetAndDestroy();
};

// `levels` nested lists inside an envelope's "result" (about 2 bytes a level).
export function nested(status: number, levels: number): Reply {
  return raw(
    status,
    JSON_TYPE,
    `{"statusCode":"200","message":"deep","result":${'['.repeat(levels)}${']'.repeat(levels)}}`,
  );
}
