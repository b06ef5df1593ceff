// Starts the service for tests: real HTTP on 127.0.0.1 port 0, a real SQLite file in a fresh
// temporary folder, and a second connection to that file for looking behind the API.
import type { FastifyInstance } from 'fastify';
import { fork } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import demo from '../demo_settings.json';
import { buildServer, DEFAULTS, type ServerOptions } from '../src/server';
import { Store } from '../src/store';
import type { LoopDelay } from './service_process';

export type Json = Record<string, unknown>;
export type Answer = { status: number; headers: Headers; body: Json };

export type TestService = {
  url: string;
  dbPath: string;
  store: Store;
  app: FastifyInstance;
  /** A token of the demo staff member. */
  login(email?: string, password?: string): Promise<string>;
  get(path: string, token?: string): Promise<Answer>;
  post(path: string, body: unknown, token?: string): Promise<Answer>;
  close(): Promise<void>;
};

export const DEMO = { email: demo.demoEmail, password: demo.demoPassword } as const;

async function answer(response: Response): Promise<Answer> {
  const text = await response.text();
  let body: Json;
  try {
    body = JSON.parse(text) as Json;
  } catch {
    throw new Error(`HTTP ${response.status} body is not JSON: ${text.slice(0, 200)}`);
  }
  return { status: response.status, headers: response.headers, body };
}

/**
 * One request from a given loopback address (all of 127.0.0.0/8 reaches a service listening on
 * 127.0.0.1), on a connection of its own, so tests can play several clients.
 */
export function requestFrom(
  from: string,
  url: string,
  {
    method = 'POST',
    body,
    headers = {},
  }: { method?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<{
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      url,
      {
        method,
        localAddress: from,
        agent: false,
        headers: {
          ...(payload === undefined
            ? {}
            : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }),
          ...headers,
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

export type ServiceProcess = {
  url: string;
  /** Measures the service's event-loop delay while `during` runs. */
  watchLoop<T>(during: () => Promise<T>): Promise<{ result: T; loop: LoopDelay }>;
  close(): Promise<void>;
};

/** The service in a child process of its own, on a fresh database, e.g. to load it hard. */
export async function startServiceProcess(
  options: Partial<ServerOptions> = {},
): Promise<ServiceProcess> {
  const folder = mkdtempSync(join(tmpdir(), 'service-process-'));
  const child = fork(
    join(__dirname, 'service_process.ts'),
    [JSON.stringify({ dbPath: join(folder, 'service.db'), ...options })],
    { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
  );
  const next = <T>(): Promise<T> =>
    new Promise((resolve, reject) => {
      const onExit = (code: number | null) => reject(new Error(`service process exited (${code})`));
      child.once('exit', onExit);
      child.once('message', (message) => {
        child.off('exit', onExit);
        resolve(message as T);
      });
    });
  const { port } = await next<{ port: number }>();
  return {
    url: `http://127.0.0.1:${port}`,
    async watchLoop(during) {
      const watching = next();
      child.send({ watch: 'start' });
      await watching;
      const result = await during();
      const stopped = next<LoopDelay>();
      child.send({ watch: 'stop' });
      return { result, loop: await stopped };
    },
    async close() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.disconnect();
      await exited;
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

export async function listen(
  options: ServerOptions,
): Promise<{ app: FastifyInstance; url: string }> {
  // Quiet unless a test asks: the tests that read the log set a level themselves.
  const app = await buildServer({ logLevel: 'silent', ...options });
  await app.listen({
    port: 0,
    host: '127.0.0.1',
    backlog: (options.connections ?? DEFAULTS.connections).backlog,
  });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  return { app, url: `http://127.0.0.1:${address.port}` };
}

export async function startTestService(
  options: Partial<ServerOptions> = {},
  dir?: string,
): Promise<TestService> {
  const folder = dir ?? mkdtempSync(join(tmpdir(), 'service-test-'));
  const dbPath = join(folder, 'service.db');
  const { app, url } = await listen({ dbPath, publicBaseUrl: 'http://files.test', ...options });
  const store = new Store(dbPath);

  const headers = (token?: string): Record<string, string> => ({
    'content-type': 'application/json',
    ...(token === undefined ? {} : { authorization: token }),
  });
  const get = async (path: string, token?: string) =>
    answer(await fetch(url + path, { headers: headers(token) }));
  const post = async (path: string, body: unknown, token?: string) =>
    answer(
      await fetch(url + path, {
        method: 'POST',
        headers: headers(token),
        body: JSON.stringify(body),
      }),
    );

  return {
    url,
    dbPath,
    store,
    app,
    get,
    post,
    async login(email = DEMO.email, password = DEMO.password) {
      const { body } = await post('/auth/user/login', { email, password });
      const token = (body.result as Json | null)?.token;
      if (body.statusCode !== '200' || typeof token !== 'string')
        throw new Error(`login failed: ${JSON.stringify(body)}`);
      return token;
    },
    async close() {
      await app.close();
      store.close();
      if (dir === undefined) rmSync(folder, { recursive: true, force: true });
    },
  };
}
