import type { FastifyRequest } from 'fastify';
import type { LoginThrottle } from './login_throttle';
import type { PasswordChecks } from './password_checks';
import type { SessionCache } from './session_cache';
import type { Store } from './store';

/** What the route modules share. */
export type Context = {
  store: Store;
  timeZone: string;
  baseUrl: (request: FastifyRequest) => string;
  sessions: {
    /** ISO time at or before which a session has expired. */
    expiredAt: () => string;
    keep: number;
  };
  /** Who a token belongs to, without asking the database on every request. */
  tokens: SessionCache;
  throttle: LoginThrottle;
  passwordChecks: PasswordChecks;
};
