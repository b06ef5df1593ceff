/*
 * Turns a map of environment variables into the settings the service starts with. Small parsers
 * treat an unset and an empty variable alike, and those with a fixed format throw an error naming
 * the variable when its text does not fit. settingsFromEnv first makes the checks that stand apart
 * from a single value, then builds the whole object, filling gaps from the demo settings, the
 * server's defaults and the PostgreSQL pool size. The environment is passed in, so nothing here
 * depends on the process's own.
 */
import { join } from 'node:path';
import demo from '../demo_settings.json';
import { isPostgresUrl } from './open_store';
import { DEFAULTS, type ServerOptions } from './server';
import { DEFAULT_POOL_SIZE } from './store_postgres';

export type Settings = ServerOptions & {
  port: number;
  host: string;
  /** Processes serving the one port together (Node's cluster); several need PostgreSQL. */
  processes: number;
  /** Whether the service prints its addresses and the demo login when it starts. */
  banner: boolean;
};

/**
 * Resolved from this module's directory, not the working directory, so the same file is found
 * wherever the service is started from.
 */
const DEFAULT_DB = join(__dirname, '..', 'data', 'service.db');
/**
 * `as const` keeps the literal types, so the level found in the list can be returned as a
 * `logLevel` without a cast.
 */
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

function port(text: string | undefined): number {
  if (text === undefined || text === '') return demo.servicePort;
  const n = Number(text);
  // The digits are tested on the text itself because Number also accepts forms such as "1e3",
  // "0x50" or " 80 ". Port 0 passes, which lets the system pick a free port.
  if (!/^\d+$/.test(text) || n < 0 || n > 65535)
    throw new Error(`SERVICE_PORT must be a port number, got "${text}"`);
  return n;
}

/** A whole number from 1; absent: the fallback. */
function count(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  // At most nine digits, so 999999999 is the largest value; "0", "08", "-1" and "1.5" are refused.
  if (!/^[1-9]\d{0,8}$/.test(text))
    throw new Error(`${name} must be a whole number from 1, got "${text}"`);
  return Number(text);
}

/** A whole number from 0; absent: the fallback. */
function milliseconds(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  // Unlike `count`, this accepts 0 and leading zeros: "007" gives 7. A session recheck time of 0
  // makes the cache ask the database again even for an entry just stored.
  if (!/^\d{1,9}$/.test(text))
    throw new Error(`${name} must be a whole number from 0, got "${text}"`);
  return Number(text);
}

function logLevel(text: string | undefined): Settings['logLevel'] {
  if (text === undefined || text === '') return DEFAULTS.logLevel;
  // The match is exact: "INFO" or "info " is refused.
  const level = LOG_LEVELS.find((l) => l === text);
  if (level === undefined)
    throw new Error(`SERVICE_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${text}"`);
  return level;
}

function list(text: string | undefined): string[] | undefined {
  // Blank items are dropped, so " a, ,b" gives ["a", "b"], while "," gives undefined, the same as
  // an unset variable, and not an empty list.
  const items = (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  return items.length === 0 ? undefined : items;
}

/**
 * Needed before `??`, which falls back only on null and undefined and would keep an empty string
 * as the value.
 */
function nonEmpty(text: string | undefined): string | undefined {
  return text === undefined || text === '' ? undefined : text;
}

function databaseUrl(text: string | undefined): string | undefined {
  if (text === undefined || text === '') return undefined;
  // The value may hold a password: it is not echoed.
  if (!isPostgresUrl(text)) throw new Error('DATABASE_URL must be a postgres:// URL');
  return text;
}

/** The service's settings from the environment; a malformed value stops the start. */
export function settingsFromEnv(env: Readonly<Record<string, string | undefined>>): Settings {
  const limits = DEFAULTS.loginLimits;
  // Its meaning changed (no account is held as a whole any more): a value set for it would
  // otherwise be ignored without a word.
  if (env.SERVICE_LOGIN_FAILURES_PER_ACCOUNT !== undefined)
    throw new Error(
      'SERVICE_LOGIN_FAILURES_PER_ACCOUNT is gone: set SERVICE_LOGIN_FAILURES_PER_ACCOUNT_AND_ADDRESS',
    );
  const processes = count('SERVICE_PROCESSES', env.SERVICE_PROCESSES, 1);
  // Only the presence of DATABASE_URL is tested here; its form is checked while the object below
  // is built.
  if (processes > 1 && nonEmpty(env.DATABASE_URL) === undefined)
    throw new Error(
      'SERVICE_PROCESSES above 1 needs DATABASE_URL: several processes share a PostgreSQL database, the SQLite file serves one',
    );
  // Properties are evaluated from top to bottom, so the first malformed variable is the one
  // reported. Seeding and the banner are turned off by "0" alone; "false" or an empty value leaves
  // them on. In the nested groups the defaults are spread first, so fields without a variable keep
  // them and the ones named after the spread win. The login window is given in minutes: the
  // default is divided by 60,000 to serve as fallback and the result multiplied back, so 15
  // becomes 900,000 ms.
  return {
    port: port(env.SERVICE_PORT),
    processes,
    host: nonEmpty(env.SERVICE_HOST) ?? demo.host,
    dbPath: nonEmpty(env.SERVICE_DB) ?? DEFAULT_DB,
    databaseUrl: databaseUrl(env.DATABASE_URL),
    databasePool: count('SERVICE_DATABASE_POOL', env.SERVICE_DATABASE_POOL, DEFAULT_POOL_SIZE),
    seedDemo: env.SERVICE_SEED_DEMO !== '0',
    demoEmail: nonEmpty(env.SERVICE_DEMO_EMAIL) ?? DEFAULTS.demoEmail,
    demoPassword: nonEmpty(env.SERVICE_DEMO_PASSWORD) ?? DEFAULTS.demoPassword,
    corsOrigins: list(env.SERVICE_CORS_ORIGINS),
    trustProxy: list(env.SERVICE_TRUST_PROXY),
    publicBaseUrl: nonEmpty(env.SERVICE_PUBLIC_BASE_URL),
    timeZone: nonEmpty(env.SERVICE_TIME_ZONE) ?? DEFAULTS.timeZone,
    logLevel: logLevel(env.SERVICE_LOG_LEVEL),
    banner: env.SERVICE_BANNER !== '0',
    sessionDays: count('SERVICE_SESSION_DAYS', env.SERVICE_SESSION_DAYS, DEFAULTS.sessionDays),
    sessionsPerStaff: count(
      'SERVICE_SESSIONS_PER_STAFF',
      env.SERVICE_SESSIONS_PER_STAFF,
      DEFAULTS.sessionsPerStaff,
    ),
    sessionRecheckMs: milliseconds(
      'SERVICE_SESSION_RECHECK_MS',
      env.SERVICE_SESSION_RECHECK_MS,
      DEFAULTS.sessionRecheckMs,
    ),
    loginLimits: {
      ...limits,
      perAccountAndAddress: count(
        'SERVICE_LOGIN_FAILURES_PER_ACCOUNT_AND_ADDRESS',
        env.SERVICE_LOGIN_FAILURES_PER_ACCOUNT_AND_ADDRESS,
        limits.perAccountAndAddress,
      ),
      perAddress: count(
        'SERVICE_LOGIN_FAILURES_PER_ADDRESS',
        env.SERVICE_LOGIN_FAILURES_PER_ADDRESS,
        limits.perAddress,
      ),
      windowMs:
        count(
          'SERVICE_LOGIN_WINDOW_MINUTES',
          env.SERVICE_LOGIN_WINDOW_MINUTES,
          limits.windowMs / 60_000,
        ) * 60_000,
    },
    passwordChecks: {
      ...DEFAULTS.passwordChecks,
      waiting: count(
        'SERVICE_LOGIN_CHECKS_WAITING',
        env.SERVICE_LOGIN_CHECKS_WAITING,
        DEFAULTS.passwordChecks.waiting,
      ),
    },
    connections: {
      ...DEFAULTS.connections,
      max: count('SERVICE_MAX_CONNECTIONS', env.SERVICE_MAX_CONNECTIONS, DEFAULTS.connections.max),
    },
  };
}
