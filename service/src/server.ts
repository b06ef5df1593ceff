import Fastify, { type FastifyError, type FastifyInstance, type LogLevel } from 'fastify';
import demo from '../demo_settings.json';
import { allowBrowsers } from './browser_access';
import { answerClientError, answerUnknownExpectation, boundConnections } from './connections';
import type { Context } from './context';
import { MESSAGES, NO_STORE, sendHttpError } from './envelope';
import { staticImage } from './images';
import { cappedRecords } from './log_records';
import { LoginThrottle, type LoginLimits } from './login_throttle';
import { PasswordChecks, type CheckLimits } from './password_checks';
import { appRoutes } from './routes/app_routes';
import { loginRoutes } from './routes/login_routes';
import { printRoutes } from './routes/print_routes';
import { logsEveryRequest, requestLoggers } from './request_logger';
import { seedDemo } from './seed';
import { SessionCache } from './session_cache';
import { openStore } from './open_store';

export type ServerOptions = {
  /** SQLite file; ':memory:' for a throw-away database. Unused with a database URL. */
  dbPath: string;
  /** A postgres:// URL: the data lives in that PostgreSQL database instead of the file. */
  databaseUrl?: string;
  /** Connections to PostgreSQL this process keeps open at most. */
  databasePool?: number;
  /** Whether an empty database gets the demo organisations, accounts and events; default true. */
  seedDemo?: boolean;
  demoEmail?: string;
  demoPassword?: string;
  /**
   * Addresses (or CIDR ranges) of the proxies in front, whose X-Forwarded-For, -Proto and -Host
   * are believed; absent: none are, so no client can claim another address.
   */
  trustProxy?: string[];
  /** Allowed browser origins; absent: any origin is reflected (see below). */
  corsOrigins?: string[];
  /** Pino's level; "info" or lower also logs every request. */
  logLevel?: LogLevel | 'silent';
  /** Origin under which this service is reached, e.g. "https://checkin.example.mn"; absent: taken from each request. */
  publicBaseUrl?: string;
  /** Zone of the wall-clock times in messages. */
  timeZone?: string;
  bodyLimit?: number;
  /** A session ends this long after its login. */
  sessionDays?: number;
  /** Active sessions per staff member; a login beyond them ends the oldest. */
  sessionsPerStaff?: number;
  /**
   * How long a token's look-up is reused before the database is asked again: the longest a
   * session ended by another instance on the same database still works on this one (0: asked
   * on every request).
   */
  sessionRecheckMs?: number;
  loginLimits?: LoginLimits;
  passwordChecks?: CheckLimits;
  connections?: ConnectionLimits;
};

// Each limit below says what it protects; together they keep a flood of connections, slow
// clients or huge requests from crowding out the doors' phones.
export type ConnectionLimits = {
  /**
   * Connections that may wait to be accepted: when every door's phone reconnects at once (after
   * a restart, a network blip), the ones beyond it are dropped by the kernel and retried only a
   * second or more later, up to many seconds. The kernel caps it at net.core.somaxconn.
   */
  backlog: number;
  /**
   * Open connections at most, so that the file descriptors and memory they hold stay bounded;
   * beyond them the oldest one not being answered is closed, so idle or stalled connections
   * cannot crowd out the ones that send a whole request.
   */
  max: number;
  /** Time for a whole request, headers and body, to arrive: a client that trickles is cut. */
  requestTimeoutMs: number;
  /** A connection on which nothing moves for this long is closed, freeing its place. */
  idleTimeoutMs: number;
  /** An idle kept-alive connection between two requests is closed after this long. */
  keepAliveTimeoutMs: number;
  /** Requests on one connection, so that one client cannot hold a connection for ever. */
  requestsPerConnection: number;
};

/**
 * The request line and headers together, at most (Node's own default). Ticket ids travel in the
 * path, so every id that fits in a request gets through the router to be answered.
 */
const MAX_HEADER_BYTES = 16 * 1024;

/** Node's thread pool, where scrypt runs: 4 threads unless the environment says otherwise. */
function threadPoolSize(): number {
  const size = Number(process.env.UV_THREADPOOL_SIZE);
  return Number.isInteger(size) && size > 0 ? size : 4;
}

export const DEFAULTS = {
  demoEmail: demo.demoEmail,
  demoPassword: demo.demoPassword,
  timeZone: 'Asia/Ulaanbaatar',
  bodyLimit: 16 * 1024,
  logLevel: 'warn',
  // Long enough that no event day is cut short by a session ending.
  sessionDays: 30,
  // A team sharing one account on its phones, with room for re-installs.
  sessionsPerStaff: 20,
  // A second at most of a session ended elsewhere; a door's burst of scans asks once.
  sessionRecheckMs: 1000,
  loginLimits: {
    perAccountAndAddress: 10,
    perAddress: 50,
    windowMs: 15 * 60_000,
    slowAfter: 10,
    slowFirstMs: 250,
    slowCapMs: 3000,
  },
  passwordChecks: {
    // All but one thread of the pool, which is kept for logins from quiet addresses.
    running: Math.max(1, threadPoolSize() - 1),
    // Checks take about 50 ms on a thread: this many is a wait of about two seconds.
    waiting: 128,
    // Well inside the time a client waits for an answer, even on a machine under load.
    maxWaitMs: 5000,
  },
  connections: {
    backlog: 2048,
    max: 2000,
    requestTimeoutMs: 30_000,
    idleTimeoutMs: 15_000,
    keepAliveTimeoutMs: 5_000,
    requestsPerConnection: 1000,
  },
} as const satisfies Partial<ServerOptions>;

function httpErrorFor(
  error: FastifyError,
): [number, (typeof MESSAGES)[keyof typeof MESSAGES]] | null {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return [413, MESSAGES.bodyTooLarge];
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return [415, MESSAGES.unsupportedMedia];
    default:
      // Unparsable JSON, an empty JSON body, a bad content length and the like.
      if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
        return [400, MESSAGES.malformedBody];
      }
      return null;
  }
}

/** The service, with its database open (and seeded when new), ready to listen. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const timeZone = options.timeZone ?? DEFAULTS.timeZone;
  // Fail at start, not at the first check-in, when the zone setting is unknown.
  new Intl.DateTimeFormat('en-US', { timeZone });

  const store = await openStore({
    dbPath: options.dbPath,
    databaseUrl: options.databaseUrl,
    poolSize: options.databasePool,
  });
  try {
    if (options.seedDemo !== false) {
      await seedDemo(store, {
        demoEmail: options.demoEmail ?? DEFAULTS.demoEmail,
        demoPassword: options.demoPassword ?? DEFAULTS.demoPassword,
      });
    }
  } catch (error) {
    await store.close();
    throw error;
  }

  const limits = options.connections ?? DEFAULTS.connections;
  const logLevel = options.logLevel ?? DEFAULTS.logLevel;
  const app = Fastify({
    logger:
      logLevel === 'silent' ? false : { level: logLevel, stream: cappedRecords(process.stdout) },
    childLoggerFactory: requestLoggers(logLevel),
    disableRequestLogging: !logsEveryRequest(logLevel),
    bodyLimit: options.bodyLimit ?? DEFAULTS.bodyLimit,
    trustProxy: options.trustProxy ?? false,
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    maxRequestsPerSocket: limits.requestsPerConnection,
    // Node looks for overdue requests this often; its default (30 s) would let a stalled
    // request outlive its time-out by that much.
    http: {
      connectionsCheckingInterval: Math.min(1000, limits.requestTimeoutMs),
      requestTimeout: limits.requestTimeoutMs,
      headersTimeout: limits.requestTimeoutMs,
      maxHeaderSize: MAX_HEADER_BYTES,
      // Answered below, in the envelope, instead of Node's empty 400.
      requireHostHeader: false,
    },
    clientErrorHandler: answerClientError,
    // Ticket ids come from scanned codes; an id of any length must still reach the handler and
    // be answered "not found" rather than an unknown route.
    routerOptions: { maxParamLength: MAX_HEADER_BYTES },
    // A URL whose percent-encoding does not decode.
    frameworkErrors: (_error, _request, reply) => {
      void sendHttpError(reply, 400, MESSAGES.badUrl);
    },
  });
  app.addHook('onClose', () => store.close());

  const connections = boundConnections(app.server, limits.max);
  app.server.on('checkExpectation', answerUnknownExpectation);
  // The hooks that run on every request take Fastify's callback form: nothing in them waits, and
  // a promise each would cost more than the work they do.
  const browserHeaders = allowBrowsers(app, options.corsOrigins);
  app.addHook('onRequest', (request, reply, done) => {
    // Answers hold participants' names and phones: no browser or proxy keeps a copy.
    void reply.header('cache-control', NO_STORE);
    browserHeaders(request, reply);
    // Like the parser's own refusals, the connection is not used again.
    if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) {
      void sendHttpError(reply.header('connection', 'close'), 400, MESSAGES.missingHost);
      return;
    }
    done();
  });
  // From here on the request is whole and being answered; until then its connection may be
  // closed for a newer one.
  app.addHook('preHandler', (request, _reply, done) => {
    connections.answering(request.raw.socket);
    done();
  });
  app.addHook('onResponse', (request, _reply, done) => {
    connections.answered(request.raw.socket);
    done();
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const mapped = httpErrorFor(error);
    if (mapped !== null) return sendHttpError(reply, mapped[0], mapped[1]);
    request.log.error({ err: error }, 'request failed');
    return sendHttpError(reply, 500, MESSAGES.serverError);
  });
  app.setNotFoundHandler((_request, reply) => sendHttpError(reply, 404, MESSAGES.notFound));

  const configuredBase = options.publicBaseUrl?.replace(/\/+$/, '');
  const sessionMs = (options.sessionDays ?? DEFAULTS.sessionDays) * 24 * 60 * 60_000;
  const throttle = new LoginThrottle(store, options.loginLimits ?? DEFAULTS.loginLimits);
  const tokens = new SessionCache(store, {
    sessionMs,
    recheckMs: options.sessionRecheckMs ?? DEFAULTS.sessionRecheckMs,
    maxEntries: 10_000,
  });
  const context: Context = {
    store,
    timeZone,
    sessions: {
      expiredAt: () => tokens.expiredAt(),
      keep: options.sessionsPerStaff ?? DEFAULTS.sessionsPerStaff,
    },
    tokens,
    throttle,
    passwordChecks: new PasswordChecks(options.passwordChecks ?? DEFAULTS.passwordChecks, (a) =>
      throttle.failuresFrom(a),
    ),
    // Without a setting the URLs follow the address the client used, so a phone on the LAN gets
    // logo URLs it can reach; without a Host header they stay relative.
    baseUrl: (request) =>
      configuredBase ?? (request.host ? `${request.protocol}://${request.host}` : ''),
  };

  app.get<{ Params: { name: string } }>('/static/:name', async (request, reply) => {
    const image = staticImage(request.params.name);
    if (image === undefined) return sendHttpError(reply, 404, MESSAGES.notFound);
    return reply.type('image/png').send(image);
  });

  await app.register(loginRoutes(context));
  await app.register(appRoutes(context));
  await app.register(printRoutes(context));
  await app.ready();
  return app;
}
