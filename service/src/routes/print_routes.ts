/*
 * Serves two HTML pages behind an HTTP Basic login: a list of the staff member's events, and for
 * one event a numbered sheet of cards with a QR code per ticket. A request first goes through
 * staffOrChallenge, which returns the staff row or has already sent the refusal itself, so a
 * handler that gets null must stop there. The staff row's org_id then limits the event look-up,
 * and tickets are read only for an event found that way. Nothing is remembered between requests.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { setImmediate as nextTurn } from 'node:timers/promises';
import QRCode from 'qrcode';
import { BUSY_RETRY_SECONDS, MESSAGES, tooManyAttempts } from '../envelope';
import type { Context } from '../context';
import type { StaffRow, TicketRow } from '../store';
import { parsePage } from './app_routes';
import { attemptLogin } from './login_routes';

/** Cards on one printed page: a sheet a browser can lay out and print without stalling. */
export const CARDS_PER_PAGE = 200;
/** Codes drawn between two turns of the event loop, so check-ins are answered meanwhile. */
const CODES_PER_TURN = 4;

// Pages of ticket QR codes, to print or to show on a screen for a phone to scan. They expose
// ticket data, so they ask for a staff login (HTTP Basic) and show only that staff's organisation.

export function escapeHtml(text: string): string {
  // Everything is replaced in one pass, so the ampersands it writes are not escaped again: "<"
  // becomes "&#60;". Both quote marks are covered, so the result also fits inside a quoted
  // attribute.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** E-mail and password of an "Authorization: Basic …" header, or null. */
export function parseBasicAuth(
  header: string | undefined,
): { email: string; password: string } | null {
  // A missing header is matched as an empty string and fails, as does another scheme or a
  // character outside base64.
  const match = /^Basic ([A-Za-z0-9+/=]+)$/i.exec(header ?? '');
  if (match?.[1] === undefined) return null;
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon < 0) return null;
  return { email: decoded.slice(0, colon), password: decoded.slice(colon + 1) };
}

/**
 * The title is escaped here but the body goes in as markup, so callers must escape any text they
 * put into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="mn"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,sans-serif;margin:24px;color:#1f2933}
h1{font-size:22px}a{color:#137CC3}
.grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(200px,1fr));gap:16px}
.card{border:1px solid #d9dee3;border-radius:8px;padding:12px;text-align:center;break-inside:avoid}
.card svg{width:176px;height:176px}.name{font-weight:600;margin-top:6px}.meta{color:#6b7785;font-size:12px}
@media print{body{margin:0}.noprint{display:none}}
</style></head><body>${body}</body></html>`;
}

/**
 * The cards of these tickets, drawn a few codes per turn of the event loop; null once `gone`
 * says nobody waits for them any more.
 */
async function drawCards(
  tickets: readonly TicketRow[],
  gone: () => boolean,
): Promise<string | null> {
  const cards: string[] = [];
  for (let i = 0; i < tickets.length; i += CODES_PER_TURN) {
    // Awaiting settled promises runs only microtasks, which keeps I/O waiting; this gives the
    // event loop a real turn. A full page of 200 cards is 50 batches with 49 such pauses.
    if (i > 0) await nextTurn();
    // Asked after the pause, because a closed connection is noticed only when the event loop has
    // run.
    if (gone()) return null;
    for (const t of tickets.slice(i, i + CODES_PER_TURN)) {
      // The code holds just the ticket id as JSON; name and phone number are printed beside it but
      // are not part of it.
      const svg = await QRCode.toString(JSON.stringify({ ticketId: t.id }), {
        type: 'svg',
        errorCorrectionLevel: 'M',
        margin: 2,
      });
      const state = t.checked_in_at === null ? '' : ' · бүртгэгдсэн';
      cards.push(
        `<div class="card">${svg}<div class="name">${escapeHtml(t.name)}</div>` +
          `<div class="meta">${escapeHtml(t.phone_number)}${state}</div><div class="meta">${escapeHtml(t.id)}</div></div>`,
      );
    }
  }
  return cards.join('');
}

export function printRoutes(context: Context): FastifyPluginAsync {
  const { store } = context;

  async function staffOrChallenge(
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<StaffRow | null> {
    const credentials = parseBasicAuth(request.headers.authorization);
    // Without usable credentials this stays null, so no login is attempted and the request falls
    // through to the 401 below.
    const attempt =
      credentials &&
      (await attemptLogin(context, credentials.email, credentials.password, request.ip));
    if (attempt?.kind === 'staff') return attempt.staff;
    // The wait is rounded up to whole seconds, so 1200 ms is announced as 2 and a client does not
    // come back too early.
    if (attempt?.kind === 'held') {
      const message = tooManyAttempts(attempt.waitMs).mn;
      await reply
        .code(429)
        .header('retry-after', String(Math.ceil(attempt.waitMs / 1000)))
        .type('text/html; charset=utf-8')
        .send(page('Түр хаагдсан', `<p>${escapeHtml(message)}</p>`));
      return null;
    }
    if (attempt?.kind === 'busy') {
      await reply
        .code(503)
        .header('retry-after', String(BUSY_RETRY_SECONDS))
        .type('text/html; charset=utf-8')
        .send(page('Түр хүлээнэ үү', `<p>${escapeHtml(MESSAGES.loginBusy.mn)}</p>`));
      return null;
    }
    // Reached with no credentials and with refused ones alike. The www-authenticate header is what
    // makes a browser ask for the e-mail and password.
    await reply
      .code(401)
      .header('www-authenticate', 'Basic realm="Ticket codes", charset="UTF-8"')
      .type('text/html; charset=utf-8')
      .send(page('Нэвтрэх', '<p>Ажилтны и-мэйл, нууц үгээр нэвтэрнэ үү.</p>'));
    return null;
  }

  return async (app) => {
    app.addHook('onSend', async (_request, reply) => {
      reply.header('cache-control', 'no-store');
    });

    app.get('/print', async (request, reply) => {
      const staff = await staffOrChallenge(request, reply);
      // The refusal is already sent; returning the reply tells Fastify not to send another.
      if (staff === null) return reply;
      const org = await store.organization(staff.org_id);
      // The links are relative, so they still work when a proxy serves the service under a path
      // prefix.
      const rows = (await store.eventsOfOrganization(staff.org_id))
        .map(
          (e) =>
            `<li><a href="print/events/${encodeURIComponent(e.id)}">${escapeHtml(e.title)}</a> ` +
            `<span class="meta">${e.participant_count} тасалбар</span></li>`,
        )
        .join('');
      const title = org?.name ?? 'Арга хэмжээ';
      const html = page(
        title,
        `<h1>${escapeHtml(title)}</h1><ul>${rows || '<li>Арга хэмжээ алга.</li>'}</ul>`,
      );
      return reply.type('text/html; charset=utf-8').send(html);
    });

    app.get<{ Params: { eventId: string } }>('/print/events/:eventId', async (request, reply) => {
      const staff = await staffOrChallenge(request, reply);
      if (staff === null) return reply;
      // Looked up by id and organisation together, so another organisation's event gives the same
      // 404 as an unknown id.
      const event = await store.eventOfOrganization(request.params.eventId, staff.org_id);
      if (event === undefined) {
        return reply
          .code(404)
          .type('text/html; charset=utf-8')
          .send(page('Олдсонгүй', '<p>Арга хэмжээ олдсонгүй.</p>'));
      }
      const total = (await store.ticketStats(event.id)).total;
      // At least 1, so an event without tickets still has a first page; 250 tickets make 2.
      const pages = Math.max(1, Math.ceil(total / CARDS_PER_PAGE));
      const query = request.query as Record<string, unknown>;
      const number = query.page === undefined ? 1 : parsePage(query.page);
      if (number === null || number > pages) {
        return reply
          .code(404)
          .type('text/html; charset=utf-8')
          .send(page('Олдсонгүй', '<p>Хуудас олдсонгүй.</p>'));
      }
      // Page 1 starts at offset 0, page 2 at offset 200.
      const tickets = await store.ticketPage(
        event.id,
        CARDS_PER_PAGE,
        (number - 1) * CARDS_PER_PAGE,
      );
      // A client that hung up costs no more drawing.
      const cards = await drawCards(tickets, () => request.raw.socket.destroyed);
      if (cards === null) return reply;
      const link = (n: number, text: string) => `<a href="?page=${n}">${escapeHtml(text)}</a>`;
      const pager =
        pages === 1
          ? ''
          : `<p class="noprint">${number > 1 ? link(number - 1, '← Өмнөх') : ''} ` +
            `Хуудас ${number} / ${pages} ${number < pages ? link(number + 1, 'Дараах →') : ''}</p>`;
      // For page 2 of 250 tickets the heading reads 201–250. An empty event has one page and shows
      // no range.
      const first = (number - 1) * CARDS_PER_PAGE + 1;
      const body =
        `<p class="noprint"><a href="../../print">← Бүх арга хэмжээ</a></p>` +
        `<h1>${escapeHtml(event.title)}</h1>` +
        `<p class="meta">${total} тасалбар` +
        (pages === 1 ? '' : ` · ${first}–${first + tickets.length - 1}`) +
        `</p>${pager}<div class="grid">${cards}</div>${pager}`;
      return reply.type('text/html; charset=utf-8').send(page(event.title, body));
    });
  };
}
