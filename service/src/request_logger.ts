import type { FastifyBaseLogger } from 'fastify';

type Child = Parameters<FastifyBaseLogger['child']>;

const LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal'] as const;
type Level = (typeof LEVELS)[number];

/** The least level written at this setting; one it does not know leaves every call to pino. */
function least(setting: string): number {
  if (setting === 'silent') return LEVELS.length;
  return Math.max(0, LEVELS.indexOf(setting as Level));
}

/**
 * The logger each request gets. Nearly every request logs nothing at the service's level, so the
 * child logger with the request's id is made only when a record is really written; a call below
 * the level costs a comparison.
 */
class RequestLogger implements FastifyBaseLogger {
  private made: FastifyBaseLogger | undefined;
  private readonly setting: string;
  private readonly least: number;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Child[0],
    private readonly options: Child[1],
    serviceLevel: string,
  ) {
    const own = options?.level;
    this.setting = typeof own === 'string' && own !== '' ? own : serviceLevel;
    this.least = least(this.setting);
  }

  private logger(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  private write(level: Level, args: unknown[]): void {
    if (this.made === undefined && LEVELS.indexOf(level) < this.least) return;
    const logger = this.logger();
    Reflect.apply(logger[level], logger, args);
  }

  get level(): string {
    return this.made?.level ?? this.setting;
  }

  set level(level: string) {
    this.logger().level = level;
  }

  fatal(...args: unknown[]): void {
    this.write('fatal', args);
  }
  error(...args: unknown[]): void {
    this.write('error', args);
  }
  warn(...args: unknown[]): void {
    this.write('warn', args);
  }
  info(...args: unknown[]): void {
    this.write('info', args);
  }
  debug(...args: unknown[]): void {
    this.write('debug', args);
  }
  trace(...args: unknown[]): void {
    this.write('trace', args);
  }
  silent(): void {}

  child(...args: Child): FastifyBaseLogger {
    return this.logger().child(...args);
  }
}

/** Request loggers for a service logging at `level` and above. */
export function requestLoggers(
  level: string,
): (parent: FastifyBaseLogger, ...child: Child) => FastifyBaseLogger {
  return (parent, bindings, options) => new RequestLogger(parent, bindings, options, level);
}

/** Whether a service at this level writes a record for every request. */
export function logsEveryRequest(level: string): boolean {
  return least(level) <= LEVELS.indexOf('info');
}
