import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import {
  alreadyCheckedIn,
  checkedIn,
  envelope,
  JSON_TYPE,
  MESSAGES,
  sendHttpError,
  success,
  successText,
} from '../envelope';
import { eventRecord, ticketRecord } from '../records';
import type { Context } from '../context';
import type { StaffRow } from '../store';
import { wallClockText } from '../time_text';

export const PAGE_SIZE = 20;

declare module 'fastify' {
  interface FastifyRequest {
    /** The staff member whose token came with the request, once it has been checked. */
    staffMember: StaffRow | null;
  }
}

function staffOf(request: FastifyRequest): StaffRow {
  const staff = request.staffMember;
  if (staff === null) throw new Error('route reached without an authenticated staff member');
  return staff;
}

/** Lets the request through as this staff member's, or answers it 401 without one. */
function admit(
  request: FastifyRequest,
  reply: FastifyReply,
  done: (error?: Error) => void,
  staff: StaffRow | undefined,
): void {
  if (staff === undefined) {
    void sendHttpError(reply, 401, MESSAGES.unauthorized);
    return;
  }
  request.staffMember = staff;
  done();
}

/** Page numbers are decimal whole numbers from 1, as the app writes them. */
export function parsePage(value: unknown): number | null {
  // Refuses "0", "01", "1.5" and a repeated parameter, which arrives as an array. Nine digits at
  // most keep the row offset an exact integer: page 999999999 gives 19999999960.
  if (typeof value !== 'string' || !/^[1-9]\d{0,8}$/.test(value)) return null;
  return Number(value);
}

/**
 * The body must be exactly {"checkedIn": true}; an extra key or a false value is refused, so no
 * other body can trigger a check-in.
 */
function isCheckInBody(body: unknown): boolean {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return false;
  const keys = Object.keys(body);
  return (
    keys.length === 1 &&
    keys[0] === 'checkedIn' &&
    (body as { checkedIn: unknown }).checkedIn === true
  );
}

export function appRoutes(context: Context): FastifyPluginAsync {
  const { store, timeZone } = context;

  const notFound = () => envelope('404', MESSAGES.ticketNotFound, true);
  /** The answer for a ticket that cannot be checked in: unknown here, or checked in at a time. */
  const refusalFor = (checkedInAt: string | null | undefined) => {
    if (checkedInAt === undefined) return notFound();
    if (checkedInAt === null) throw new Error('ticket refused but not checked in');
    // Both times, so that a client can tell its own earlier check-in from another door's
    // whatever its own clock says.
    return envelope('409', alreadyCheckedIn(wallClockText(checkedInAt, timeZone)), true, {
      checkedInAt: new Date(checkedInAt).toISOString(),
      now: new Date().toISOString(),
    });
  };

  return async (app) => {
    // The app sends the raw token as the whole header value, without a scheme word.
    app.decorateRequest('staffMember', null);
    app.addHook('onRequest', (request, reply, done) => {
      const token = request.headers.authorization;
      if (!token) return admit(request, reply, done, undefined);
      // A token seen lately is let through without waiting for anything.
      const known = context.tokens.known(token);
      if (known !== null) return admit(request, reply, done, known);
      context.tokens.staffOf(token).then((staff) => admit(request, reply, done, staff), done);
    });

    app.get('/pr/newsfeed/application/eventList', async (request) => {
      const events = await store.eventsOfOrganization(staffOf(request).org_id);
      const base = context.baseUrl(request);
      return success({ data: events.map((e) => eventRecord(e, base)) });
    });

    app.get<{ Querystring: Record<string, unknown> }>(
      '/pr/newsfeed/application',
      async (request, reply) => {
        const { postId } = request.query;
        const page = parsePage(request.query.page);
        if (typeof postId !== 'string') return sendHttpError(reply, 400, MESSAGES.badPostId);
        if (page === null) return sendHttpError(reply, 400, MESSAGES.badPage);
        // With no events the app still asks for the tickets of the empty id: nothing to list.
        if (postId === '') return success({ data: [], total: 0, lastDate: '' });

        const event = await store.eventOfOrganization(postId, staffOf(request).org_id);
        if (event === undefined) return envelope('404', MESSAGES.eventNotFound, true);
        const rows = await store.ticketPage(event.id, PAGE_SIZE, (page - 1) * PAGE_SIZE);
        const stats = await store.ticketStats(event.id);
        return success({
          data: rows.map((row) => ticketRecord(row, event.type)),
          total: stats.total,
          // The time of the event's latest check-in, so a client can tell whether its list is stale.
          lastDate: stats.lastCheckIn ?? '',
        });
      },
    );

    // The empty id is no ticket either: answered so, rather than as an unknown request.
    app.route({
      method: ['GET', 'POST'],
      url: '/pr/newsfeed/application/',
      handler: async () => notFound(),
    });

    app.get<{ Params: { id: string } }>('/pr/newsfeed/application/:id', async (request, reply) => {
      const id = request.params.id;
      const ticket = await store.ticketJsonOfOrganization(id, staffOf(request).org_id);
      if (ticket === undefined || ticket.checkedInAt !== null)
        return refusalFor(ticket?.checkedInAt);
      return reply.type(JSON_TYPE).send(successText(ticket.record));
    });

    app.post<{ Params: { id: string } }>('/pr/newsfeed/application/:id', async (request) => {
      if (!isCheckInBody(request.body)) return envelope('400', MESSAGES.badCheckInBody, false);
      const staff = staffOf(request);
      const id = request.params.id;
      const ticket = await store.checkIn(id, staff.org_id, staff.id, new Date().toISOString());
      if (ticket === undefined)
        return refusalFor((await store.ticketOfOrganization(id, staff.org_id))?.checked_in_at);
      return success(ticketRecord(ticket, ticket.post_type), checkedIn(ticket.name));
    });
  };
}
