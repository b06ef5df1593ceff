import type { FastifyRequest } from 'fastify';
import type { Store } from './store';

/** What the route modules share. */
export type Context = {
  store: Store;
  timeZone: string;
  baseUrl: (request: FastifyRequest) => string;
};
