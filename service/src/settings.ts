import { join } from 'node:path';
import { DEFAULTS, type ServerOptions } from './server';

export type Settings = ServerOptions & { port: number; host: string };

const DEFAULT_DB = join(__dirname, '..', 'data', 'service.db');

function port(text: string | undefined): number {
  if (text === undefined || text === '') return 4010;
  const n = Number(text);
  if (!/^\d+$/.test(text) || n < 0 || n > 65535)
    throw new Error(`SERVICE_PORT must be a port number, got "${text}"`);
  return n;
}

function list(text: string | undefined): string[] | undefined {
  const items = (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  return items.length === 0 ? undefined : items;
}

function nonEmpty(text: string | undefined): string | undefined {
  return text === undefined || text === '' ? undefined : text;
}

/** The service's settings from the environment; a malformed value stops the start. */
export function settingsFromEnv(env: Readonly<Record<string, string | undefined>>): Settings {
  return {
    port: port(env.SERVICE_PORT),
    host: nonEmpty(env.SERVICE_HOST) ?? '127.0.0.1',
    dbPath: nonEmpty(env.SERVICE_DB) ?? DEFAULT_DB,
    demoEmail: nonEmpty(env.SERVICE_DEMO_EMAIL) ?? DEFAULTS.demoEmail,
    demoPassword: nonEmpty(env.SERVICE_DEMO_PASSWORD) ?? DEFAULTS.demoPassword,
    corsOrigins: list(env.SERVICE_CORS_ORIGINS),
    publicBaseUrl: nonEmpty(env.SERVICE_PUBLIC_BASE_URL),
    timeZone: nonEmpty(env.SERVICE_TIME_ZONE) ?? DEFAULTS.timeZone,
    logger: env.SERVICE_LOG !== '0',
  };
}
