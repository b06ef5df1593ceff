// Test support: the events and tickets endpoints on a real local server, answering when
// and in the order a test says, from a small fixture of events.
import type { ServerResponse } from 'node:http';

import type { Received, TestServer } from './test_server';

export const PAGE_SIZE = 20;

export type HeldRequest = {
  readonly path: string;
  /** "events" for the event list, otherwise the ticket page's post id. */
  readonly postId: string;
  readonly page: number;
  /** Answers with the fixture's page, or with `body` under `status`. */
  answer(body?: unknown, status?: number): void;
  readonly answered: boolean;
};

export type FixtureTicket = { _id: string; name: string; phoneNumber: string; checkedIn: boolean };

export function envelope(result: unknown, statusCode = '200', message = '', show = false) {
  return { statusCode, message_mn: message, show, result };
}

/** `count` tickets of `eventId`, the n-th checked in when n is a multiple of 3. */
export function ticketsOf(eventId: string, count: number): FixtureTicket[] {
  return Array.from({ length: count }, (_, i) => ({
    _id: `${eventId}-t${i + 1}`,
    name: `${eventId} person ${i + 1}`,
    phoneNumber: String(88000000 + i + 1),
    checkedIn: (i + 1) % 3 === 0,
  }));
}

export class ScriptedTicketService {
  readonly requests: HeldRequest[] = [];
  private readonly _events: { _id: string; title: string; tickets: FixtureTicket[] }[];
  private _auto = false;
  private readonly _failures = new Map<string, { body: unknown; status: number }>();
  private _waiters: (() => void)[] = [];

  constructor(server: TestServer, events: Record<string, number>) {
    this._events = Object.entries(events).map(([id, count]) => ({
      _id: id,
      title: `Event ${id}`,
      tickets: ticketsOf(id, count),
    }));
    server.reply((request, response) => this._arrived(request, response));
  }

  /** From now on every request is answered at once from the fixture. */
  answerAtOnce(on = true): void {
    this._auto = on;
    if (on) for (const r of this.pending()) r.answer();
  }

  /** The next request for that page is answered with `body` under `status`, once. */
  failOnce(postId: string, page: number, body: unknown, status = 500): void {
    this._failures.set(`${postId}#${page}`, { body, status });
  }

  /** Replaces one ticket of the fixture (a check-in elsewhere, say). */
  updateTicket(eventId: string, id: string, change: Partial<FixtureTicket>): void {
    const event = this._events.find((e) => e._id === eventId);
    const ticket = event?.tickets.find((t) => t._id === id);
    if (!event || !ticket) throw new Error(`no ticket ${id} in ${eventId}`);
    Object.assign(ticket, change);
  }

  /** Puts `extra` tickets at the front of an event's list, as a service with new sign-ups. */
  prepend(eventId: string, extra: FixtureTicket[]): void {
    const event = this._events.find((e) => e._id === eventId);
    if (!event) throw new Error(`no event ${eventId}`);
    event.tickets.unshift(...extra);
  }

  pending(): HeldRequest[] {
    return this.requests.filter((r) => !r.answered);
  }

  ticketRequests(): string[] {
    return this.requests.filter((r) => r.postId !== 'events').map((r) => `${r.postId}#${r.page}`);
  }

  /** Waits for an unanswered request that `match` accepts and returns it. */
  async next(
    match: (r: HeldRequest) => boolean = () => true,
    timeoutMs = 20_000,
  ): Promise<HeldRequest> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.pending().find(match);
      if (found) return found;
      if (Date.now() > deadline) {
        throw new Error(
          `no such request; pending: ${this.pending()
            .map((r) => r.path)
            .join(', ')}`,
        );
      }
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 20);
        this._waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  private _arrived(request: Received, response: ServerResponse): void {
    const url = new URL(request.path, 'http://localhost');
    const isEvents = url.pathname.endsWith('/eventList');
    const postId = isEvents ? 'events' : (url.searchParams.get('postId') ?? '');
    const page = isEvents ? 0 : Number(url.searchParams.get('page'));
    let answered = false;
    const held: HeldRequest = {
      path: request.path,
      postId,
      page,
      get answered() {
        return answered;
      },
      answer: (body?: unknown, status = 200) => {
        if (answered) throw new Error(`${request.path} answered twice`);
        answered = true;
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end(JSON.stringify(body ?? this._fixtureAnswer(isEvents, postId, page)));
      },
    };
    this.requests.push(held);
    const failure = this._failures.get(`${postId}#${page}`);
    if (failure) {
      this._failures.delete(`${postId}#${page}`);
      held.answer(failure.body, failure.status);
    } else if (this._auto) held.answer();
    const waiters = this._waiters;
    this._waiters = [];
    for (const wake of waiters) wake();
  }

  private _fixtureAnswer(isEvents: boolean, postId: string, page: number) {
    if (isEvents) return envelope({ data: this._events.map(({ _id, title }) => ({ _id, title })) });
    const tickets = this._events.find((e) => e._id === postId)?.tickets ?? [];
    const start = (page - 1) * PAGE_SIZE;
    return envelope({ data: tickets.slice(start, start + PAGE_SIZE), total: tickets.length });
  }
}
