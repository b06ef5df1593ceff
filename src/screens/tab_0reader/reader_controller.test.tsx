/*
 * Runs the reader controller over the app's HTTP client against a local test server that holds
 * each request until the test answers it. Tests can therefore scan, tap or log out between a
 * request and its answer. A typical test sets an id with onCode, starts checkTicket without
 * awaiting it, answers the look-up and then the check-in, and finally awaits the check inside act.
 * The outcome is read from the controller's observables, the requests received, the message bar,
 * the navigator's stack and the logged look-up lines. These are shared between tests, so they are
 * reset before each one.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';
import { Text } from 'react-native';

import { fakeCamera } from '../../../test/fake_expo_camera';
import { makeStoreDir, openStoresForTests, removeStoreDir } from '../../../test/store_test_utils';
import { motionsDone } from '../../../test/motion_idle';
import { stackNames } from '../../../test/test_navigator';
import {
  closedPortUrl,
  startTestServer,
  type Received,
  type TestServer,
} from '../../../test/test_server';
import { KaMessageBar } from '../../components/ka_message_bar';
import { KaNavigator } from '../../library/ka_navigator';
import { registry } from '../../library/registry';
import { HttpManager, onExchange } from '../../shared/services/http_manager';
import { CHECKED_IN_TITLE, ReaderController } from './reader_controller';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock('expo-camera', () => require('../../../test/fake_expo_camera').expoCameraMock);
// A successful check ends with a buzz, so the haptics module is replaced. Jest hoists these mock
// calls above the imports, so they are in place before the controller's modules load.
jest.mock('expo-haptics', () => ({
  notificationAsync: jest.fn(async () => undefined),
  NotificationFeedbackType: { Success: 'success' },
}));

/**
 * The body of each scripted answer. The outcome is in statusCode here, not in the HTTP status,
 * which stays 200 even for a refusal such as '409'.
 */
type Envelope = { statusCode: string; message_mn: string; show: boolean; result: unknown };
const ok = (message = '', result: unknown = {}): Envelope => ({
  statusCode: '200',
  message_mn: message,
  show: false,
  result,
});
/**
 * A refusal carries no result, so the look-up line logged for it is '_response---null'.
 */
const refused = (statusCode: string, message: string, show: boolean): Envelope => ({
  statusCode,
  message_mn: message,
  show,
  result: null,
});

// The service as a script: each request waits until the test answers it.
type Pending = { request: Received; answer(envelope: Envelope): void };

let server: TestServer;
let dir = '';
/**
 * Requests in order of arrival: the server's handler adds at the end and nextRequest takes from
 * the front. An entry left here was sent by the app but not expected by the test.
 */
const pending: Pending[] = [];
// The controller logs each look-up's answer; the lines are kept here instead of the console.
let logged: jest.SpyInstance;
/**
 * A function because logged is a new spy in each test. Other console lines are dropped, so a test
 * can compare the whole list and so notice a line logged twice.
 */
const responseLines = () =>
  logged.mock.calls
    .map((call: unknown[]) => call[0])
    .filter((line) => typeof line === 'string' && line.startsWith('_response---'));

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  logged = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  dir = makeStoreDir();
  await openStoresForTests(dir);
  registry.resetForTests();
  HttpManager.resetForTests();
  KaMessageBar.resetForTests();
  fakeCamera.reset();
  // Emptied in place: the array is a constant shared by the handler and nextRequest.
  pending.length = 0;
  server.received.length = 0;
  // The response is kept open in the closure of answer, so the client goes on waiting until the
  // test calls it.
  server.reply((request, response: ServerResponse) => {
    pending.push({
      request,
      answer(envelope) {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(JSON.stringify(envelope));
      },
    });
  });
  // Set for each test because the unreachable-service test points it at a closed port.
  process.env.EXPO_PUBLIC_SERVICE_BASE_URL = server.baseUrl;
});

afterEach(async () => {
  await removeStoreDir(dir);
  logged.mockRestore();
});

/**
 * The navigator is rendered first so that a dialog has a stack to open on; with none open the
 * stack is just '/'. Creating the controller starts the permission request, so find runs inside an
 * awaited act, which covers the state change that follows the answer.
 */
async function startReader(): Promise<ReaderController> {
  await render(<KaNavigator pages={[{ name: '/', view: () => <Text>home</Text> }]} />);
  registry.lazyPut(ReaderController, () => new ReaderController());
  let controller: ReaderController | undefined;
  await act(async () => {
    controller = registry.find(ReaderController);
  });
  if (!controller) throw new Error('no reader controller');
  return controller;
}

/** Waits for the next request the script has not answered yet. */
async function nextRequest(): Promise<Pending> {
  await waitFor(() => expect(pending.length).toBeGreaterThan(0));
  return pending.shift() as Pending;
}

// The test then waits for what the answer leads to: the next request, or the check's end.
async function answer(request: Pending, envelope: Envelope): Promise<void> {
  // This covers sending the answer only; the client may still be reading it when act returns.
  await act(async () => {
    request.answer(envelope);
  });
}

const path = (id: string) => `/pr/newsfeed/application/${id}`;

describe('reader controller', () => {
  it('asks for the camera once when it is created', async () => {
    const controller = await startReader();
    await waitFor(() => expect(controller.cameraAccess.value).toBe('granted'));
    expect(fakeCamera.permissionRequests).toBe(1);
  });

  it('checks in the id it started with, whatever is scanned meanwhile, and then clears it', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const controller = await startReader();
    controller.onCode('{"ticketId":"T-1"}');
    // Not awaited: the check ends only after answers which the test itself has yet to give, so
    // awaiting here would hold both up.
    const running = controller.checkTicket();
    expect(controller.isChecking.value).toBe(true);

    const lookUp = await nextRequest();
    // checkTicket took T-1 when it started, so this scan changes the id on the screen but neither
    // request.
    controller.onCode('{"ticketId":"T-2"}');
    expect(controller.ticketId.value).toBe('T-2');
    await answer(lookUp, ok('', { _id: 'T-1', checkedIn: false }));
    expect(log).toHaveBeenCalledWith('_response---{"_id":"T-1","checkedIn":false}');

    const checkIn = await nextRequest();
    expect(controller.isChecking.value).toBe(true);
    await answer(checkIn, ok('Бүртгэгдлээ: Б. Бат'));
    await act(() => running);

    // Both requests use the same path; they differ in method and body, and only the POST changes
    // the ticket.
    expect([lookUp.request, checkIn.request].map((r) => [r.method, r.path, r.body])).toEqual([
      ['GET', path('T-1'), ''],
      ['POST', path('T-1'), '{"checkedIn":true}'],
    ]);
    expect(KaMessageBar.current).toEqual({
      title: CHECKED_IN_TITLE,
      message: 'Бүртгэгдлээ: Б. Бат',
    });
    // Cleared even though a newer code came; the next delivery sets it again.
    expect(controller.ticketId.value).toBe('');
    expect(controller.isChecking.value).toBe(false);
    expect(stackNames()).toEqual(['/']);
    log.mockRestore();
  });

  // The service did answer here, so the controller does not turn to the offline path: it stops the
  // spinner and passes the envelope's show flag and message on. With show true a modal joins the
  // stack; with false the refusal is silent.
  it.each([
    ['shown', true],
    ['not shown', false],
  ])(
    'a refused look-up keeps the id, sends no check-in, and its message is %s',
    async (_, show) => {
      const controller = await startReader();
      controller.onCode('{"ticketId":"T-1"}');
      const running = controller.checkTicket();
      await answer(await nextRequest(), refused('409', 'Аль хэдийн бүртгэгдсэн', show));
      await act(() => running);
      // A dialog opens moving.
      await motionsDone();

      expect(controller.ticketId.value).toBe('T-1');
      expect(controller.isChecking.value).toBe(false);
      // The check-in goes out only after a look-up that succeeded, so the GET stands alone.
      expect(server.received.map((r) => r.method)).toEqual(['GET']);
      expect(stackNames()).toEqual(show ? ['/', 'modal'] : ['/']);
      expect(screen.queryByText('Аль хэдийн бүртгэгдсэн') !== null).toBe(show);
      expect(KaMessageBar.current).toBeNull();
      expect(responseLines()).toEqual(['_response---null']);
    },
  );

  // The refusal comes one step later than in the test above, after the look-up has passed. The id
  // is cleared only by a confirmation, so it stays and the ticket can be tapped again.
  it('a look-up that succeeds followed by a refused check-in keeps the id and shows the check-in message', async () => {
    const controller = await startReader();
    controller.onCode('{"ticketId":"T-1"}');
    const running = controller.checkTicket();
    await answer(await nextRequest(), ok('', { _id: 'T-1' }));
    await answer(await nextRequest(), refused('409', 'Өөр ажилтан бүртгэчихсэн', true));
    await act(() => running);
    await motionsDone();

    expect(controller.ticketId.value).toBe('T-1');
    expect(controller.isChecking.value).toBe(false);
    expect(screen.getByText('Өөр ажилтан бүртгэчихсэн')).toBeTruthy();
    expect(KaMessageBar.current).toBeNull();
    // The check-in's answer is not logged, so only the look-up's line is expected.
    expect(responseLines()).toEqual(['_response---{"_id":"T-1"}']);
  });

  it('a service that cannot be reached keeps the id and shows nothing', async () => {
    process.env.EXPO_PUBLIC_SERVICE_BASE_URL = await closedPortUrl();
    const controller = await startReader();
    controller.onCode('{"ticketId":"T-1"}');
    // No request reaches the script, so there is nothing to answer and the check can be awaited
    // directly.
    await act(() => controller.checkTicket());
    expect(controller.ticketId.value).toBe('T-1');
    expect(controller.isChecking.value).toBe(false);
    expect(stackNames()).toEqual(['/']);
    expect(responseLines()).toEqual(['_response---null']);
  });

  // The number says which request is open at the log-out, and also how many the server may have
  // received by the end. With 1 the look-up is open and no POST may follow it; with 2 the look-up
  // is answered first and the POST is open.
  it.each([
    ['the look-up', 1],
    ['the check-in', 2],
  ])('a log-out during %s sends and shows nothing more', async (_, answered) => {
    const controller = await startReader();
    controller.onCode('{"ticketId":"T-1"}');
    const running = controller.checkTicket();
    if (answered === 2) await answer(await nextRequest(), ok('', { _id: 'T-1' }));
    const last = await nextRequest();
    // Deleting the controller disposes it while the request is still out. The check looks at
    // isDisposed after each answer, so even a success leads to nothing more.
    registry.delete(ReaderController);
    expect(controller.isDisposed).toBe(true);
    await answer(last, answered === 1 ? ok('', {}) : ok('Бүртгэгдлээ'));
    // The check is over once it resolves: whatever it sends or shows has happened by then.
    await act(() => running);
    expect(server.received).toHaveLength(answered);
    expect(KaMessageBar.current).toBeNull();
    expect(stackNames()).toEqual(['/']);
  });

  describe('the look-up leaves when the finger goes down; the check-in only with the tap', () => {
    it.each([
      ['before', true],
      ['after', false],
    ])(
      'its answer in %s the tap: no second look-up, and the check-in once it is in',
      async (_, answeredFirst) => {
        const controller = await startReader();
        controller.onCode('{"ticketId":"T-1"}');
        controller.pressStarted();
        const lookUp = await nextRequest();
        // A press alone shows no spinner, so the button stays in place to receive the tap.
        expect(controller.isChecking.value).toBe(false);
        let exchanges = 0;
        // Counts finished exchanges, so the first case can be sure that the client has taken in
        // the answer before the tap. Without this wait the tap might come first and the two cases
        // would test the same thing.
        const stop = onExchange(() => (exchanges += 1));
        if (answeredFirst) {
          await answer(lookUp, ok('', { _id: 'T-1' }));
          await waitFor(() => expect(exchanges).toBe(1));
        }
        stop();
        const running = controller.checkTicket();
        // The tap is already waiting on the look-up sent by the press; this answer releases it and
        // the check-in follows.
        if (!answeredFirst) await answer(lookUp, ok('', { _id: 'T-1' }));
        await answer(await nextRequest(), ok('Бүртгэгдлээ'));
        await act(() => running);
        expect(server.received.map((r) => [r.method, r.path])).toEqual([
          ['GET', path('T-1')],
          ['POST', path('T-1')],
        ]);
        expect(KaMessageBar.current?.title).toBe(CHECKED_IN_TITLE);
        // The line is logged by the tap's check and not by the press, so an early look-up still
        // gives one line.
        expect(responseLines()).toEqual(['_response---{"_id":"T-1"}']);
      },
    );

    // An early look-up serves a tap only for the same id and within 1,000 ms of the press. The
    // first row breaks the id rule with no added time. The second scans nothing new and moves the
    // clock 1,001 ms on, just past the limit.
    it.each([
      ['another id scanned before the tap', '{"ticketId":"T-2"}', 0, 'T-2'],
      ['a tap long after a press let go elsewhere', null, 1_001, 'T-1'],
    ])('%s: the tap looks up again', async (_, code, later, tapped) => {
      const controller = await startReader();
      controller.onCode('{"ticketId":"T-1"}');
      controller.pressStarted();
      await answer(await nextRequest(), ok('', { _id: 'T-1' }));
      // The press was let go elsewhere: nothing is checked in.
      expect(server.received.map((r) => r.method)).toEqual(['GET']);
      if (code !== null) controller.onCode(code);
      const now = Date.now();
      // The press was timed by the real clock, so its age at the tap is at least the added time.
      // The finally block restores the clock even when an expectation fails.
      const clock = jest.spyOn(Date, 'now').mockReturnValue(now + later);
      try {
        const running = controller.checkTicket();
        await answer(await nextRequest(), ok('', { _id: tapped }));
        await answer(await nextRequest(), ok('Бүртгэгдлээ'));
        await act(() => running);
      } finally {
        clock.mockRestore();
      }
      // The press's own look-up comes first and goes unused; the tap's look-up and check-in share
      // the id that was current at the tap.
      expect(server.received.map((r) => [r.method, r.path])).toEqual([
        ['GET', path('T-1')],
        ['GET', path(tapped)],
        ['POST', path(tapped)],
      ]);
    });
  });

  it('a second tap while a check runs starts no second check', async () => {
    const controller = await startReader();
    controller.onCode('{"ticketId":"T-1"}');
    const first = controller.checkTicket();
    // The first call sets isChecking before it first waits, so this call finds it true and returns
    // at once without sending anything.
    const second = controller.checkTicket();
    await answer(await nextRequest(), ok('', { _id: 'T-1' }));
    await answer(await nextRequest(), ok('Бүртгэгдлээ'));
    await act(() => Promise.all([first, second]));
    expect(server.received.map((r) => r.method)).toEqual(['GET', 'POST']);
    expect(stackNames()).toEqual(['/']);
    expect(responseLines()).toEqual(['_response---{"_id":"T-1"}']);
  });
});
