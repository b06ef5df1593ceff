/*
 * Runs the reader, the check-in queue, the connection state, the session and log-out together
 * against a local HTTP server, with the native camera and haptics modules mocked. A test chooses
 * how the service behaves: a port nobody listens on, answers by route, a cut socket, or a response
 * held back until released. The outcome is then read from the message bar, the dialogs, the strip,
 * the queue's entries and the server's record of requests. The singletons outlive a test, so the
 * shared set-up resets them and opens new stores each time. It also leaves a logged-in staff
 * member and one kept event, on which the ticket ids below rely.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';
import { Text } from 'react-native';

import {
  diskFreed,
  diskFull,
  makeStoreDir,
  openStoresForTests,
  removeStoreDir,
} from '../../../test/store_test_utils';
import { stackNames } from '../../../test/test_navigator';
import { motionsDone } from '../../../test/motion_idle';
import {
  closedPortUrl,
  startTestServer,
  type Received,
  type TestServer,
} from '../../../test/test_server';
import { DOOR_STAFF, queueEntry } from '../../../test/queue_entry';
import { KaMessageBar } from '../../components/ka_message_bar';
import { KaNavigator } from '../../library/ka_navigator';
import { Navigation } from '../../library/navigation';
import { registry } from '../../library/registry';
import { checkInQueue } from './check_in_queue';
import { Connection } from './connection_state';
import { HttpManager } from '../../shared/services/http_manager';
import { keptEvents } from './kept_events';
import { SessionManager } from '../../shared/services/session_manager';
import { UserStoreManager } from '../../shared/services/store_manager';
import { KaApi } from '../../utils/client/ka_api';
import { Helper } from '../../utils/helper';
import { ReaderController, WAIT_FOR_ANSWER_MS } from '../tab_0reader/reader_controller';
import { ProfileController, UNSENT_LEFT_TEXT } from '../tab_3profile/profile_controller';
import {
  NOT_KEPT_TEXT,
  NOT_SAVED_TEXT,
  OFFLINE_ALREADY_TEXT,
  OFFLINE_CHECKED_IN_TITLE,
} from './offline_check_in';
import { ConnectionStrip, NO_CONNECTION_TEXT } from './connection_strip';
import { Door } from './door';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock('expo-camera', () => require('../../../test/fake_expo_camera').expoCameraMock);
// The app finds only what is listed here: another haptics call or feedback type would be undefined
// in these tests.
jest.mock('expo-haptics', () => ({
  notificationAsync: jest.fn(async () => undefined),
  NotificationFeedbackType: { Success: 'success' },
}));

/**
 * Also the staff that queueEntry() gives an entry by default. The session must carry the same
 * e-mail, since the queue is sent only for the staff logged in.
 */
const STAFF = DOOR_STAFF;
type Reply = (request: Received, response: ServerResponse) => void;
/**
 * Takes the response last, so a route table can hold a finished answer before any request has
 * come.
 */
const send =
  (status: number, body: unknown): ((r: ServerResponse) => void) =>
  (response) => {
    response.writeHead(status, { 'content-type': 'application/json' });
    response.end(JSON.stringify(body));
  };
/**
 * The body carries its own statusCode beside the HTTP status, as the string '200', the form in
 * which LoginController compares it.
 */
const ok = (message = '', result: unknown = {}) =>
  send(200, { statusCode: '200', message_mn: message, show: false, result });

let server: TestServer;
let dir = '';
let toLogin: jest.Mock;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

// The order counts. Door.install() brings the ended-session flag back from the store, so the
// stores are opened first. Connection.resetForTests() drops the listeners and the refused-session
// handler, so the resets stand before whatever registers them.
beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  dir = makeStoreDir();
  await openStoresForTests(dir);
  registry.resetForTests();
  HttpManager.resetForTests();
  KaMessageBar.resetForTests();
  Connection.resetForTests();
  Door.resetForTests();
  SessionManager.resetForTests();
  Door.install();
  toLogin = jest.fn();
  SessionManager.setNavigateToLogin(toLogin);
  // Some tests compare the whole record of requests, so one left from an earlier test would fail
  // them.
  server.received.length = 0;
  // Set again each time because tests point it at a closed port. It is read anew for later
  // requests, which lets a test bring the service back halfway.
  process.env.EXPO_PUBLIC_SERVICE_BASE_URL = server.baseUrl;
  await UserStoreManager.write('KeyToken', 'tok-door');
  await UserStoreManager.write('KeyUser', { email: STAFF, organization: 'Org' });
  // T1 can still be checked in and T2 is checked in already; any other id, such as T9, is kept
  // nowhere.
  await keptEvents().keep({
    eventId: 'E1',
    title: 'Event 1',
    fetchedAt: '2026-12-20T09:00:00.000Z',
    tickets: [
      { _id: 'T1', name: 'Б. Бат', phone: '99110001', checkedIn: false },
      { _id: 'T2', name: 'Д. Дорж', phone: '99110002', checkedIn: true },
    ],
  });
});
// Stopped before the directory goes, because the tests that call Door.start() leave it running.
afterEach(async () => {
  Door.stop();
  await removeStoreDir(dir);
  jest.restoreAllMocks();
});

async function startReader(): Promise<ReaderController> {
  await render(
    <KaNavigator
      pages={[
        {
          name: '/',
          // The strip stands on a bare page, so the connection and the waiting count can be read
          // without drawing the real reader screen.
          view: () => (
            <>
              <Text>home</Text>
              <ConnectionStrip showWaiting testID="reader.strip" />
            </>
          ),
        },
      ]}
    />,
  );
  registry.lazyPut(ReaderController, () => new ReaderController());
  let controller: ReaderController | undefined;
  // Looked up inside act, so that state the controller changes as it starts is settled before the
  // test goes on.
  await act(async () => {
    controller = registry.find(ReaderController);
  });
  if (!controller) throw new Error('no reader controller');
  return controller;
}

/**
 * Plays a scan and the check after it. When it returns, the check has been decided, but a dialog
 * may still be moving, so tests that read or close one call motionsDone() next.
 */
async function check(controller: ReaderController, id: string): Promise<void> {
  controller.onCode(JSON.stringify({ ticketId: id }));
  await act(() => controller.checkTicket());
}

/**
 * Keys are the method, a space and the path, as in 'GET /pr/newsfeed/application/T1'.
 */
function serviceAnswers(route: Record<string, (r: ServerResponse) => void>): void {
  const reply: Reply = (request, response) => {
    const answer = route[`${request.method} ${request.path}`];
    // A route left out of the table gets no status at all: its socket is cut, which counts as no
    // answer and not as a refusal. Leaving one out is how a test loses the connection for that
    // request alone.
    if (answer === undefined) response.socket?.destroy();
    else answer(response);
  };
  server.reply(reply);
}

describe('the reader without the service', () => {
  it('checks a kept ticket in on the phone, once, and shows the strip with what waits', async () => {
    // A connection to a port without a listener fails quickly, so this is the case of no answer
    // without the 3 s wait.
    process.env.EXPO_PUBLIC_SERVICE_BASE_URL = await closedPortUrl();
    const controller = await startReader();
    await check(controller, 'T1');

    expect(KaMessageBar.current).toEqual({
      title: OFFLINE_CHECKED_IN_TITLE,
      message: 'Оролцогч: Б. Бат',
    });
    expect(controller.ticketId.value).toBe('');
    expect(controller.isChecking.value).toBe(false);
    // tried is false because the look-up already failed: the check-in request never left, so the
    // service cannot have it.
    expect(
      checkInQueue().entries.value.map((e) => [e.ticketId, e.eventId, e.tried, e.staff]),
    ).toEqual([['T1', 'E1', false, STAFF]]);
    expect(keptEvents().find('T1')?.ticket.checkedIn).toBe(true);
    expect(screen.getByText(NO_CONNECTION_TEXT)).toBeTruthy();
    expect(screen.getByText('Илгээгдээгүй: 1')).toBeTruthy();

    // Again, and a ticket the kept list has checked in already: the dialog, nothing queued.
    for (const id of ['T1', 'T2']) {
      // Clears the bar of the check before; otherwise the toBeNull() below would find that one.
      KaMessageBar.resetForTests();
      await check(controller, id);
      // The dialog opens moving; it is closed once it stands.
      await motionsDone();
      expect(screen.getByText(OFFLINE_ALREADY_TEXT)).toBeTruthy();
      expect(KaMessageBar.current).toBeNull();
      // An id that was not checked in stays in the field, while the successful check above emptied
      // it.
      expect(controller.ticketId.value).toBe(id);
      await act(async () => Navigation.back());
      await motionsDone();
    }
    expect(checkInQueue().entries.value).toHaveLength(1);
  });

  it('an id kept nowhere: says it is not on the offline list; once the service answers, a check-in works', async () => {
    process.env.EXPO_PUBLIC_SERVICE_BASE_URL = await closedPortUrl();
    const controller = await startReader();
    await check(controller, 'T9');
    await motionsDone();
    expect(KaMessageBar.current).toBeNull();
    expect(screen.getByText(NOT_KEPT_TEXT)).toBeTruthy();
    expect(controller.ticketId.value).toBe('T9');
    await act(async () => Navigation.back());
    await motionsDone();
    expect(screen.getByText(NO_CONNECTION_TEXT)).toBeTruthy();

    // The service is back. A check-in is a look-up followed by a POST, so both routes need an
    // answer.
    process.env.EXPO_PUBLIC_SERVICE_BASE_URL = server.baseUrl;
    serviceAnswers({
      'GET /pr/newsfeed/application/T9': ok('', { _id: 'T9' }),
      'POST /pr/newsfeed/application/T9': ok('Тасалбар амжилттай бүртгэгдлээ. Оролцогч: Б.'),
    });
    // No new scan is needed: T9 is still in the field, and the same check is simply run again. Its
    // first answer makes the service reachable, which takes the strip away.
    await act(() => controller.checkTicket());
    await motionsDone();
    expect(KaMessageBar.current?.message).toBe('Тасалбар амжилттай бүртгэгдлээ. Оролцогч: Б.');
    expect(screen.queryByText(NO_CONNECTION_TEXT)).toBeNull();
  });

  it('with no event kept at all: no bar, no dialog, only the strip', async () => {
    // The difference from the test before: there T9 is missing from a list that exists, here there
    // is no list that could speak for or against it.
    await keptEvents().erase();
    process.env.EXPO_PUBLIC_SERVICE_BASE_URL = await closedPortUrl();
    const controller = await startReader();
    await check(controller, 'T9');
    expect(KaMessageBar.current).toBeNull();
    // A dialog would stand on the stack as a second name.
    expect(stackNames()).toEqual(['/']);
    expect(screen.getByText(NO_CONNECTION_TEXT)).toBeTruthy();
  });

  it('while the strip shows, a kept ticket is decided at once without a request', async () => {
    const controller = await startReader();
    // Only the signal is put down; the server still runs and the base URL points to it. The empty
    // record below therefore proves that no request was tried.
    await act(async () => Connection.unanswered());
    await check(controller, 'T1');
    expect(KaMessageBar.current?.title).toBe(OFFLINE_CHECKED_IN_TITLE);
    expect(server.received).toEqual([]);
    expect(checkInQueue().entries.value.map((e) => [e.ticketId, e.tried])).toEqual([['T1', false]]);
  });

  it('a phone that cannot save the check-in says so and marks nothing', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const controller = await startReader();
    await act(async () => Connection.unanswered());
    // Only the queue's container fails to save. The kept events could still be written, so T1
    // staying unmarked shows that the mark waits for the queue's save.
    diskFull(dir, ['KeyStoreQueue']);
    await check(controller, 'T1');
    expect(screen.getByText(NOT_SAVED_TEXT)).toBeTruthy();
    expect(KaMessageBar.current).toBeNull();
    // add() rejected before the observable was set, so the strip has nothing to count either.
    expect(checkInQueue().entries.value).toEqual([]);
    expect(keptEvents().find('T1')?.ticket.checkedIn).toBe(false);
    expect(screen.queryByText(/Илгээгдээгүй/)).toBeNull();
    diskFreed(dir, ['KeyStoreQueue']);
  });

  it('an answer is never taken for no connection: a kept id the service refuses stays refused', async () => {
    serviceAnswers({
      'GET /pr/newsfeed/application/T1': send(500, { message: 'Серверт алдаа' }),
    });
    const controller = await startReader();
    await check(controller, 'T1');
    // The refusal's dialog opens moving.
    await motionsDone();
    expect(KaMessageBar.current).toBeNull();
    expect(checkInQueue().entries.value).toEqual([]);
    // A 500 is an answer too: whichever way the request layer reports it, answered() runs and sets
    // reachable to true.
    expect(Connection.reachable.value).toBe(true);
  });

  it('a check-in sent without an answer is queued as tried, from when it left', async () => {
    // Only the look-up has a route. The POST after it leaves and has its socket cut, so the
    // service may have received it; that is what tried stands for.
    serviceAnswers({ 'GET /pr/newsfeed/application/T1': ok('', { _id: 'T1' }) });
    const controller = await startReader();
    const before = Date.now();
    await check(controller, 'T1');
    expect(KaMessageBar.current?.title).toBe(OFFLINE_CHECKED_IN_TITLE);
    expect(checkInQueue().entries.value.map((e) => [e.ticketId, e.tried])).toEqual([['T1', true]]);
    // Both times are in milliseconds of the same clock. With no entry the '' parses to NaN, and
    // the comparison fails as it should.
    expect(Date.parse(checkInQueue().entries.value[0]?.firstSentAt ?? '')).toBeGreaterThanOrEqual(
      before,
    );
  });
});

// A service that takes the request and says nothing until the test lets it.
function holdAnswers(): { held: Map<string, ServerResponse>; release: (key: string) => void } {
  const held = new Map<string, ServerResponse>();
  server.reply((request, response) => {
    // One response is held for each method and path; a second request to the same one would
    // replace the first.
    held.set(`${request.method} ${request.path}`, response);
  });
  return {
    held,
    release: (key) => {
      const response = held.get(key);
      if (response === undefined) throw new Error(`${key} is not held`);
      // Taken out before it is answered, so a second release of the same key throws above and does
      // not end a response twice.
      held.delete(key);
      // The look-up's body names T1 whatever id was asked for. The T9 test below still sees its
      // POST go to T9, so the id sent on is the scanned one.
      (key.startsWith('GET') ? ok('', { _id: 'T1' }) : ok('Тасалбар амжилттай бүртгэгдлээ'))(
        response,
      );
    },
  };
}

describe('the reader when the service hangs', () => {
  it('a look-up without an answer for 3 s: the offline bar and the strip; its late answer sends nothing', async () => {
    const service = holdAnswers();
    const controller = await startReader();
    // Taken before the scan, so the time measured below covers the whole wait and shows that the
    // phone did not decide early.
    const tapped = Date.now();
    await check(controller, 'T1');
    expect(KaMessageBar.current?.title).toBe(OFFLINE_CHECKED_IN_TITLE);
    expect(Date.now() - tapped).toBeGreaterThanOrEqual(WAIT_FOR_ANSWER_MS);
    expect(screen.getByText(NO_CONNECTION_TEXT)).toBeTruthy();
    expect(checkInQueue().entries.value.map((e) => [e.ticketId, e.tried])).toEqual([['T1', false]]);

    KaMessageBar.resetForTests();
    // The late answer does two separate things: it makes the service reachable, which removes the
    // strip, but it must not carry the old check on. A POST now would send a ticket already
    // queued, so the record must still hold the look-up alone.
    await act(async () => service.release('GET /pr/newsfeed/application/T1'));
    await waitFor(() => expect(screen.queryByText(NO_CONNECTION_TEXT)).toBeNull());
    expect(server.received.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /pr/newsfeed/application/T1',
    ]);
    expect(KaMessageBar.current).toBeNull();
    expect(stackNames()).toEqual(['/']);
  });

  it('a check-in without an answer for 3 s is queued as tried; its late success settles the entry', async () => {
    const service = holdAnswers();
    const controller = await startReader();
    // Not inside act while the test waits: the wait turns act's environment off meanwhile.
    controller.onCode(JSON.stringify({ ticketId: 'T1' }));
    // Not awaited yet: the POST leaves only after the held look-up is released, which the test has
    // to do while this call is pending.
    const checking = controller.checkTicket();
    await waitFor(() => expect(service.held.has('GET /pr/newsfeed/application/T1')).toBe(true));
    await act(async () => service.release('GET /pr/newsfeed/application/T1'));
    // This time the POST is the one held, so the call ends after its wait, with the entry queued
    // as tried.
    await act(() => checking);
    expect(KaMessageBar.current?.title).toBe(OFFLINE_CHECKED_IN_TITLE);
    expect(checkInQueue().entries.value.map((e) => [e.ticketId, e.tried])).toEqual([['T1', true]]);

    KaMessageBar.resetForTests();
    // The service did take the check-in, so the entry leaves the queue and is not sent again. No
    // second bar comes, as the staff member was told of the check-in before.
    await act(async () => service.release('POST /pr/newsfeed/application/T1'));
    await waitFor(() => expect(checkInQueue().entries.value).toEqual([]));
    expect(KaMessageBar.current).toBeNull();
    expect(stackNames()).toEqual(['/']);
  });

  it("an id kept nowhere waits for the look-up's answer, the strip shown after 3 s", async () => {
    const service = holdAnswers();
    const controller = await startReader();
    controller.onCode(JSON.stringify({ ticketId: 'T9' }));
    const checking = controller.checkTicket();
    // waitFor gives up after 1 s by default, before the strip can come at 3 s.
    await waitFor(() => expect(screen.getByText(NO_CONNECTION_TEXT)).toBeTruthy(), {
      timeout: 10_000,
    });
    // Nothing kept can decide T9, so the strip shows but the check stays open for the real answer.
    expect(controller.isChecking.value).toBe(true);
    await act(async () => service.release('GET /pr/newsfeed/application/T9'));
    await waitFor(() => expect(service.held.has('POST /pr/newsfeed/application/T9')).toBe(true));
    // Answered by hand and not through release(), because this message also names the participant.
    // The bar's title below is the part before that name.
    const response = service.held.get('POST /pr/newsfeed/application/T9');
    if (response === undefined) throw new Error('no check-in');
    await act(async () => ok('Тасалбар амжилттай бүртгэгдлээ. Оролцогч: Х.')(response));
    await act(() => checking);
    expect(KaMessageBar.current?.title).toBe('Тасалбар амжилттай бүртгэгдлээ');
    expect(checkInQueue().entries.value).toEqual([]);
  });
});

describe('a session the service refuses', () => {
  it('a 401 to a request with the stored token ends the session, keeps the queue, lets the kept events go', async () => {
    // Queued before the session ends, to show below that the waiting check-in outlives it.
    await checkInQueue().add(queueEntry());
    serviceAnswers({
      'GET /pr/newsfeed/application/eventList': send(401, { message: 'Нэвтрэх эрхгүй' }),
    });
    const answer = await new KaApi().getEvents();
    // Callers still get the same envelope.
    expect([answer.statusCode, answer.message, answer.show]).toEqual([
      '400',
      'Нэвтрэх эрхгүй',
      false,
    ]);
    // The connection state calls the refused-session handler without awaiting it, so getEvents()
    // may return before the session has ended.
    await waitFor(() => expect(toLogin).toHaveBeenCalledTimes(1));
    expect(Helper.isLogged).toBe(false);
    expect(Door.sessionEnded.value).toBe(true);
    expect(keptEvents().isEmpty).toBe(true);
    expect(checkInQueue().entries.value.map((e) => e.ticketId)).toEqual(['T1']);

    // A restart still tells why, until the next login.
    Door.resetForTests();
    // The reset stands for a restart: what was in memory is gone, so the flag read after this can
    // only come from the store. The second round shows that clearing it reaches the store as well.
    Door.install();
    expect(Door.sessionEnded.value).toBe(true);
    await Door.setSessionEnded(false);
    Door.resetForTests();
    Door.install();
    expect(Door.sessionEnded.value).toBe(false);
  });

  it('a 401 to a request sent with an older token leaves the newer session alone', async () => {
    const old: { token?: unknown; answer?: () => void } = {};
    // Keeps the refusal as a function, so it can be sent after the newer session is saved.
    server.reply((request, response) => {
      old.token = request.headers.authorization;
      old.answer = () => send(401, { message: 'Нэвтрэх эрхгүй' })(response);
    });
    const sent = new KaApi().getEvents();
    await waitFor(() => expect(old.answer).toBeDefined());
    // Meanwhile the staff member logged in again: a new token.
    await UserStoreManager.saveSession('tok-new', { email: STAFF, organization: 'Org' });
    // Confirms that the request left with the older token, which travels bare in the header.
    // Without this the test could pass for the wrong reason.
    expect(old.token).toBe('tok-door');
    old.answer?.();
    await sent;
    // Gives pending promise work a turn. Without it, the checks below could pass merely because a
    // wrongly started session end had not got that far.
    await act(async () => undefined);
    expect(toLogin).not.toHaveBeenCalled();
    expect(Helper.isLogged).toBe(true);
    expect(UserStoreManager.data('KeyToken')).toBe('tok-new');
    expect(Door.sessionEnded.value).toBe(false);
  });

  it("the login's own 401 is a refusal, not a session's end", async () => {
    // With no token stored, the login request carries none. answered() then gets null and passes
    // over the session handler, 401 or not.
    await UserStoreManager.deleteStore();
    serviceAnswers({ 'POST /auth/user/login': send(401, { message: 'Буруу' }) });
    const answer = await new KaApi().login('a@b.mn', 'x');
    expect(answer.message).toBe('Буруу');
    expect(toLogin).not.toHaveBeenCalled();
    expect(Door.sessionEnded.value).toBe(false);
  });
});

describe('sending the queue for the staff logged in', () => {
  it('goes out when the service answers again, only for the same staff', async () => {
    process.env.EXPO_PUBLIC_SERVICE_BASE_URL = await closedPortUrl();
    // This entry is T1, the default id, and belongs to someone else; the T3 entry below belongs to
    // STAFF.
    await checkInQueue().add(queueEntry({ staff: 'other@example.mn', name: 'x', phone: '' }));
    await checkInQueue().add(queueEntry({ ticketId: 'T3', name: 'y', phone: '' }));
    Door.start();
    // The listeners for an answer coming again run only if reachable was false before it. Going on
    // sooner could make the next answer an ordinary one, and nothing would be sent.
    await waitFor(() => expect(Connection.reachable.value).toBe(false));
    process.env.EXPO_PUBLIC_SERVICE_BASE_URL = server.baseUrl;
    serviceAnswers({
      'GET /pr/newsfeed/application/eventList': ok('', { data: [] }),
      'POST /pr/newsfeed/application/T3': ok(),
    });
    // The event list has no part in the queue; its answer is simply the first after the failure,
    // and that sets the sending off.
    await new KaApi().getEvents();
    await waitFor(() =>
      expect(checkInQueue().entries.value.map((e) => e.ticketId)).toEqual(['T1']),
    );
    // The exact list also shows that T1 was never sent, and that a queued check-in goes out as a
    // POST without a look-up before it.
    expect(server.received.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /pr/newsfeed/application/eventList',
      'POST /pr/newsfeed/application/T3',
    ]);
  });
});

describe('log-out with check-ins waiting', () => {
  it('asks with their count, sends them first, and stays while they cannot be sent', async () => {
    process.env.EXPO_PUBLIC_SERVICE_BASE_URL = await closedPortUrl();
    // Only the drawn page matters from startReader(): log-out needs a navigator for its dialogs,
    // and the strip is read from it.
    const controller = await startReader().then(() =>
      registry.put(ProfileController, new ProfileController()),
    );
    await act(() => checkInQueue().add(queueEntry()));
    Door.start();
    // Waits for the first failed exchange, so that log-out is asked for while the service is known
    // to be out of reach.
    await waitFor(() => expect(Connection.reachable.value).toBe(false));

    await act(async () => controller.logout());
    await motionsDone();
    expect(screen.getByText('Илгээгдээгүй 1 бүртгэл байна. Гарах уу?')).toBeTruthy();
    // Yes does not log out at once: it tries the waiting entry first, which fails on the closed
    // port, so the session stays.
    await act(async () => fireEvent.press(screen.getByTestId('logout.yes.button')));
    await screen.findByText(UNSENT_LEFT_TEXT);
    // Its card opens moving; it is closed once it stands.
    await motionsDone();
    await act(async () => Navigation.back());
    // The card must be off the stack before the second log-out opens its question.
    await waitFor(() => expect(stackNames()).toEqual(['/']));
    await motionsDone();
    expect(toLogin).not.toHaveBeenCalled();
    expect(Helper.isLogged).toBe(true);
    expect(screen.getByText(NO_CONNECTION_TEXT)).toBeTruthy();

    process.env.EXPO_PUBLIC_SERVICE_BASE_URL = server.baseUrl;
    serviceAnswers({
      'GET /pr/newsfeed/application/eventList': ok('', { data: [] }),
      'POST /pr/newsfeed/application/T1': ok(),
    });
    // The same question and the same answer, but now T1's route replies, so the entry is sent and
    // the session may end.
    await act(async () => controller.logout());
    await motionsDone();
    await act(async () => fireEvent.press(screen.getByTestId('logout.yes.button')));
    await waitFor(() => expect(toLogin).toHaveBeenCalledTimes(1));
    await motionsDone();
    // Ending a session leaves waiting entries in place, as the 401 test shows, so an empty queue
    // here means that T1 was sent.
    expect(checkInQueue().entries.value).toEqual([]);
    expect(Helper.isLogged).toBe(false);
    expect(keptEvents().isEmpty).toBe(true);
  });
});
