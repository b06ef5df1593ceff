// Calls to the reference service from the test process, not the browser: to find tickets to
// show the camera and to read back what the app did.
import { env } from './support.mjs';

const PAGE_SIZE = 20;

export async function serviceCall(path, { token, method = 'GET', body } = {}) {
  const response = await fetch(new URL(path, env.serviceUrl), {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return response.json();
}

/** A session token of the demo staff account. */
export async function serviceToken() {
  const answer = await serviceCall('auth/user/login', {
    method: 'POST',
    body: { email: env.demoEmail, password: env.demoPassword },
  });
  return answer.result.token;
}

/** The rows of one page of an event's tickets. */
export async function ticketPage(token, eventId, page) {
  const list = await serviceCall(`pr/newsfeed/application?postId=${eventId}&page=${page}`, {
    token,
  });
  return list.result.data;
}

/** Every event of the demo organisation in the service's order, with its total and first page. */
export async function eventsWithFirstPage(token) {
  const events = (await serviceCall('pr/newsfeed/application/eventList', { token })).result.data;
  const found = [];
  for (const event of events) {
    const first = await serviceCall(`pr/newsfeed/application?postId=${event._id}&page=1`, {
      token,
    });
    found.push({ event, total: first.result.total, rows: first.result.data });
  }
  return found;
}

/** The event with the most tickets, with its total, first page and number of pages. */
export async function largestEvent(token) {
  let largest = null;
  for (const entry of await eventsWithFirstPage(token)) {
    if (!largest || entry.total > largest.total) largest = entry;
  }
  return { ...largest, pages: Math.ceil(largest.total / PAGE_SIZE) };
}

/** The check-in state of each ticket ({ id, eventId, page }), by id. */
export async function checkInStates(token, tickets) {
  const states = new Map();
  for (const t of tickets) {
    for (const row of await ticketPage(token, t.eventId, t.page))
      states.set(row._id, row.checkedIn);
  }
  return states;
}
