// Starts the service for tests: real HTTP on 127.0.0.1 port 0, a real database (a SQLite file in
// a fresh temporary folder, or in the PostgreSQL project a fresh database on the test server),
// and a second connection to that database for looking behind the API.
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import demo from '../demo_settings.json';
import { buildServer, DEFAULTS, type ServerOptions } from '../src/server';
import { openStore, type StoreLocation } from '../src/open_store';
import { createDatabase } from './postgres_server';
import type { SqlRow, SqlValue, Store } from '../src/store';

export type Json = Record<string, unknown>;
export type Answer = { status: number; headers: Headers; body: Json };

export type TestService = {
  url: string;
  /** Where the service keeps its data: give it to another server to share the database. */
  location: StoreLocation;
  /** A connection of its own to the service's database. */
  store: Store;
  app: FastifyInstance;
  /** The rows a statement answers (`?` marks a parameter). */
  rows<T = SqlRow>(sql: string, ...params: SqlValue[]): Promise<T[]>;
  /** The first column of the first row, or undefined without a row. */
  one(sql: string, ...params: SqlValue[]): Promise<unknown>;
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

/** The test server's PostgreSQL URL when this test runs on PostgreSQL, else undefined. */
export function testPostgresUrl(): string | undefined {
  if (process.env.SERVICE_TEST_DATABASE !== 'postgres') return undefined;
  const url = process.env.SERVICE_TEST_POSTGRES_URL;
  if (url === undefined || url === '') throw new Error('the PostgreSQL test server is not running');
  return url;
}

/**
 * A database for one test service. With a folder, the same folder gives the same database (a
 * restart); the caller removes the folder. Without one, the database goes at `dispose`.
 */
export async function testDatabase(
  dir?: string,
): Promise<{ location: StoreLocation; dispose(): Promise<void> }> {
  const folder = dir ?? mkdtempSync(join(tmpdir(), 'service-test-'));
  const dbPath = join(folder, 'service.db');
  const removeFolder = async () => {
    if (dir === undefined) rmSync(folder, { recursive: true, force: true });
  };
  const adminUrl = testPostgresUrl();
  if (adminUrl === undefined) return { location: { dbPath }, dispose: removeFolder };
  const name =
    dir === undefined
      ? undefined
      : `d_${createHash('sha256').update(dir).digest('hex').slice(0, 16)}`;
  const database = await createDatabase(adminUrl, name);
  return {
    location: { dbPath, databaseUrl: database.url },
    async dispose() {
      if (dir === undefined) await database.drop();
      await removeFolder();
    },
  };
}

export async function startTestService(
  options: Partial<ServerOptions> = {},
  dir?: string,
): Promise<TestService> {
  const database = await testDatabase(dir);
  const { location } = database;
  const { app, url } = await listen({
    ...location,
    publicBaseUrl: 'http://files.test',
    ...options,
  });
  const store = await openStore(location);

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
    location,
    store,
    app,
    async rows<T = SqlRow>(sql: string, ...params: SqlValue[]) {
      return (await store.query(sql, params)) as T[];
    },
    async one(sql: string, ...params: SqlValue[]) {
      const row = (await store.query(sql, params))[0];
      return row === undefined ? undefined : Object.values(row)[0];
    },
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
      await store.close();
      await database.dispose();
    },
  };
}
