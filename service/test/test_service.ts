// Starts the service for tests: real HTTP on 127.0.0.1 port 0, a real SQLite file in a fresh
// temporary folder, and a second connection to that database for looking behind the API.
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import demo from '../demo_settings.json';
import { buildServer, type ServerOptions } from '../src/server';
import { openStore } from '../src/open_store';
import type { SqlRow, SqlValue, Store } from '../src/store';

export type Json = Record<string, unknown>;
export type Answer = { status: number; headers: Headers; body: Json };

export type TestService = {
  url: string;
  dbPath: string;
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

export async function listen(
  options: ServerOptions,
): Promise<{ app: FastifyInstance; url: string }> {
  // Quiet unless a test asks: the tests that read the log set a level themselves.
  const app = await buildServer({ logLevel: 'silent', ...options });
  await app.listen({ port: 0, host: '127.0.0.1' });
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
  const store = await openStore({ dbPath });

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
      if (dir === undefined) rmSync(folder, { recursive: true, force: true });
    },
  };
}
