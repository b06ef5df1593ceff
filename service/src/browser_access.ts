import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MESSAGES, sendHttpError } from './envelope';

const METHODS = 'GET, HEAD, POST';

/**
 * Lets the web app call the service from another origin: any origin by default (the app sends
 * its token in a header and no cookie is ever set, so a reflected origin cannot ride on a
 * victim's session), or only the listed ones. Registers the answer to a browser's preflight;
 * the function it returns sets the headers of every other answer, doing no more than look at
 * one header.
 */
export function allowBrowsers(
  app: FastifyInstance,
  origins?: readonly string[],
): (request: FastifyRequest, reply: FastifyReply) => void {
  const allowed = origins === undefined ? null : new Set(origins);
  const allows = (origin: string) => allowed === null || allowed.has(origin);

  // A browser's preflight before a request with the token or a JSON body.
  app.options('*', (request, reply) => {
    if (request.headers['access-control-request-method'] === undefined)
      return sendHttpError(reply, 404, MESSAGES.notFound);
    const headers = request.headers['access-control-request-headers'];
    void reply.header('vary', 'Origin, Access-Control-Request-Headers');
    void reply.header('access-control-allow-methods', METHODS);
    if (headers !== undefined) void reply.header('access-control-allow-headers', headers);
    return reply.code(204).header('content-length', '0').send();
  });

  // The headers of every answer, set when its request arrives.
  return (request, reply) => {
    // The answer depends on the Origin header, so no cache may give it to another origin.
    void reply.header('vary', 'Origin');
    const origin = request.headers.origin;
    if (origin !== undefined && allows(origin))
      void reply.header('access-control-allow-origin', origin);
  };
}
