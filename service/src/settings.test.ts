/*
 * Pins how environment variables turn into the service's settings: the defaults, a full set of
 * overrides, and the values that must be refused. Each case hands settingsFromEnv a plain object,
 * so none of them has to change process.env and they share no state. The refusal table relies on
 * every error message naming the variable at fault.
 */
import { settingsFromEnv } from './settings';

it('uses the defaults for an empty environment', () => {
  // toEqual treats a key holding undefined like a missing one, so the undefined entries only say
  // that no value may appear there. The dbPath pattern takes either path separator, and running
  // may be any number.
  expect(settingsFromEnv({})).toEqual({
    port: 4010,
    host: '127.0.0.1',
    dbPath: expect.stringMatching(/service[/\\]data[/\\]service\.db$/),
    databaseUrl: undefined,
    seedDemo: true,
    demoEmail: 'staff@demo.mn',
    demoPassword: 'demo1234',
    corsOrigins: undefined,
    trustProxy: undefined,
    publicBaseUrl: undefined,
    timeZone: 'Asia/Ulaanbaatar',
    logLevel: 'warn',
    banner: true,
    sessionDays: 30,
    sessionsPerStaff: 20,
    loginLimits: {
      perAccountAndAddress: 10,
      perAddress: 50,
      windowMs: 15 * 60_000,
      slowAfter: 10,
      slowFirstMs: 250,
      slowCapMs: 3000,
    },
    passwordChecks: { running: expect.any(Number), waiting: 128, maxWaitMs: 5000 },
    connections: {
      backlog: 2048,
      max: 2000,
      requestTimeoutMs: 30_000,
      idleTimeoutMs: 15_000,
      keepAliveTimeoutMs: 5_000,
      requestsPerConnection: 1000,
    },
  });
});

it('reads every setting', () => {
  // Each value differs from its default, so a variable that was ignored would show up. Port '0'
  // must survive as 0 and not fall back to 4010. The origins text splits into three pieces, and
  // the blank middle one is dropped. objectContaining checks just the overridden fields of a
  // group.
  expect(
    settingsFromEnv({
      SERVICE_PORT: '0',
      SERVICE_HOST: '0.0.0.0',
      SERVICE_DB: '/tmp/x.db',
      DATABASE_URL: 'postgres://checkin:pw@db.example.mn:5432/checkin',
      SERVICE_SEED_DEMO: '0',
      SERVICE_DEMO_EMAIL: 'a@b.mn',
      SERVICE_DEMO_PASSWORD: 'secret',
      SERVICE_CORS_ORIGINS: ' https://a.mn, ,https://b.mn ',
      SERVICE_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8',
      SERVICE_PUBLIC_BASE_URL: 'https://checkin.example.mn',
      SERVICE_TIME_ZONE: 'UTC',
      SERVICE_LOG_LEVEL: 'info',
      SERVICE_BANNER: '0',
      SERVICE_SESSION_DAYS: '2',
      SERVICE_SESSIONS_PER_STAFF: '3',
      SERVICE_LOGIN_FAILURES_PER_ACCOUNT_AND_ADDRESS: '4',
      SERVICE_LOGIN_FAILURES_PER_ADDRESS: '5',
      SERVICE_LOGIN_WINDOW_MINUTES: '6',
      SERVICE_MAX_CONNECTIONS: '7',
      SERVICE_LOGIN_CHECKS_WAITING: '8',
    }),
  ).toEqual({
    port: 0,
    host: '0.0.0.0',
    dbPath: '/tmp/x.db',
    databaseUrl: 'postgres://checkin:pw@db.example.mn:5432/checkin',
    seedDemo: false,
    demoEmail: 'a@b.mn',
    demoPassword: 'secret',
    corsOrigins: ['https://a.mn', 'https://b.mn'],
    trustProxy: ['127.0.0.1', '10.0.0.0/8'],
    publicBaseUrl: 'https://checkin.example.mn',
    timeZone: 'UTC',
    logLevel: 'info',
    banner: false,
    sessionDays: 2,
    sessionsPerStaff: 3,
    loginLimits: expect.objectContaining({
      perAccountAndAddress: 4,
      perAddress: 5,
      windowMs: 6 * 60_000,
    }),
    passwordChecks: expect.objectContaining({ waiting: 8 }),
    connections: expect.objectContaining({ max: 7 }),
  });
});

// The port rows sit at the edges: 65536 is one past the range, and ' 4010' is refused although
// Number() would read it as 4010.
it.each([
  ['SERVICE_PORT', 'abc'],
  ['SERVICE_PORT', '-1'],
  ['SERVICE_PORT', '65536'],
  ['SERVICE_PORT', '40.5'],
  ['SERVICE_PORT', ' 4010'],
  ['SERVICE_LOG_LEVEL', 'loud'],
  ['SERVICE_SESSION_DAYS', '0'],
  ['SERVICE_SESSIONS_PER_STAFF', '1.5'],
  ['SERVICE_LOGIN_WINDOW_MINUTES', '-5'],
  ['SERVICE_MAX_CONNECTIONS', 'many'],
  ['SERVICE_LOGIN_CHECKS_WAITING', '0'],
  ['SERVICE_LOGIN_FAILURES_PER_ACCOUNT', '10'],
  ['DATABASE_URL', 'mysql://db/checkin'],
  ['DATABASE_URL', '/var/lib/checkin.db'],
])('refuses %s=%j', (name, value) => {
  // toThrow with a string looks for it inside the message, so an error that leaves out the
  // variable's name fails here.
  expect(() => settingsFromEnv({ [name]: value })).toThrow(name);
});
