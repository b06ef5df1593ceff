import type { FastifyRequest } from 'fastify';
import type { LoginThrottle } from './login_throttle';
import type { PasswordChecks } from './password_checks';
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
  throttle: LoginThrottle;
  passwordChecks: PasswordChecks;
};
