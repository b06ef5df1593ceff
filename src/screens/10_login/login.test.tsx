/*
 * Drives the login form from typing to the home page, with the requests going over HTTP to a
 * service started in this process on an in-memory database. One service runs for the whole run and
 * notes what reaches it in a shared list, while the stores, the registry and the service address
 * are set anew before each test. The second group points the app at a server with prepared answers
 * or at a closed port. The third takes over the loading of the later part, to see how a login
 * waits for it and what happens when it fails.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { FastifyInstance } from 'fastify';
import { Text } from 'react-native';

import { buildServer } from '../../../service/src/server';
import { Navigation, type RouteEntry } from '../../library/navigation';
import { registry } from '../../library/registry';
import { HttpManager } from '../../shared/services/http_manager';
import { SessionManager } from '../../shared/services/session_manager';
import { UserStoreManager } from '../../shared/services/store_manager';
import {
  diskFull,
  makeStoreDir,
  openStoresForTests,
  readStoreFile,
  removeStoreDir,
} from '../../../test/store_test_utils';
import { json, startTestServer, closedPortUrl, type TestServer } from '../../../test/test_server';
import { ErrorMessages } from '../../utils/client/request_error';
import { Helper } from '../../utils/helper';
import { laterKit } from '../later_kit';
import { LaterServices, type LaterKit } from '../later_services';
import { pushSettled, stackNames, TestRoot } from '../../../test/test_navigator';
import { motionsDone } from '../../../test/motion_idle';
import { LoginController, SESSION_NOT_SAVED_TEXT } from './login_controller';
import { LoginScreen } from './login_screen';

// Spaces inside and around: the password must reach the service exactly as typed.
const email = 'staff@demo.mn';
const password = ' demo 1234 ';
const emailMessage = 'Цахим шуудан хаяг буруу байна';
const passwordMessage = 'Таны нууц үг оруулах шаардлагатай.';

/**
 * The page under the login makes the usual stack '/' and '/login', so a test can tell a closed
 * dialog from a closed login.
 */
const pages: RouteEntry[] = [
  { name: '/', view: () => <Text>splash</Text> },
  { name: '/login', view: () => <LoginScreen /> },
  { name: '/home', view: () => <Text testID="page/home">home</Text> },
];

let service: FastifyInstance;
let serviceUrl = '';
const arrived: string[] = [];
let dir = '';

beforeAll(async () => {
  service = await buildServer({ dbPath: ':memory:', demoEmail: email, demoPassword: password });
  // Port 0 lets the system choose a free port; the number is read back once the server listens.
  await service.listen({ port: 0, host: '127.0.0.1' });
  // Listens on the HTTP server itself, so a request is noted as it arrives, whatever the service
  // answers.
  service.server.on('request', (request: { method?: string; url?: string }) => {
    arrived.push(`${request.method} ${request.url}`);
  });
  const address = service.server.address();
  // The address is null when the server is not listening and a string for a pipe; past this check
  // it has a port.
  if (address === null || typeof address === 'string') throw new Error('no port');
  serviceUrl = `http://127.0.0.1:${address.port}/`;
});

afterAll(async () => {
  await service.close();
});

beforeEach(async () => {
  dir = makeStoreDir();
  await openStoresForTests(dir);
  // The later part is here from the start unless a test holds it back.
  LaterServices.setLoader(() => Promise.resolve(laterKit));
  registry.resetForTests();
  HttpManager.resetForTests();
  // Emptied in place: the listener set up in beforeAll keeps writing to this same array.
  arrived.length = 0;
  // Set again before each test, because some tests point the app at another server.
  process.env.EXPO_PUBLIC_SERVICE_BASE_URL = serviceUrl;
});

afterEach(async () => {
  await removeStoreDir(dir);
});

/**
 * Pushes the login over the first page and returns once its form can be found.
 */
async function openLogin(): Promise<void> {
  await render(<TestRoot pages={pages} />);
  await pushSettled('/login');
  await screen.findByTestId('login.email.input');
}

/**
 * Each event is awaited, so the form has taken in one text before the next is typed and before the
 * button is pressed.
 */
async function typeAndTap(typedEmail: string, typedPassword: string): Promise<void> {
  await fireEvent.changeText(screen.getByTestId('login.email.input'), typedEmail);
  await fireEvent.changeText(screen.getByTestId('login.password.input'), typedPassword);
  await fireEvent.press(screen.getByTestId('login.submit.button'));
}

// Waits until the login's request has been answered and the screen has settled.
async function settled(): Promise<void> {
  // The loading page and the dialogs are named 'modal' on the stack, so its absence means that the
  // login has closed what it opened.
  await waitFor(() => expect(stackNames()).not.toContain('modal'));
  await motionsDone();
}

describe('login form', () => {
  it.each([
    ['both empty', '', '', [emailMessage, passwordMessage]],
    ['an e-mail with three characters before the at sign', 'abc@demo.mn', password, [emailMessage]],
    ['no password', email, '', [passwordMessage]],
  ])(
    'with %s shows its messages and sends nothing',
    async (_, typedEmail, typedPassword, messages) => {
      await openLogin();
      await typeAndTap(typedEmail, typedPassword);
      for (const message of messages) expect(screen.getByText(message)).toBeTruthy();
      // The pattern matches a part of either message. Counting the matches shows that no message
      // appears for the field that was filled in correctly.
      expect(screen.queryAllByText(/буруу байна|шаардлагатай/)).toHaveLength(messages.length);
      expect(stackNames()).toEqual(['/', '/login']);
      // A request sent by mistake would need a moment to arrive, so the empty list is checked
      // after 200 ms of real time.
      await act(() => new Promise((r) => setTimeout(r, 200)));
      expect(arrived).toEqual([]);
    },
  );

  it('saves the user without the token, then the token, and opens home only once both are on disk', async () => {
    // The spy only watches: the writes still go to disk, and the order of their keys is checked
    // below.
    const writes = jest.spyOn(UserStoreManager, 'write');
    await openLogin();
    await typeAndTap(email, password);
    await waitFor(() => expect(Navigation.currentRoute()).toBe('/home'));
    await settled();

    // Only the exact password, spaces included, is accepted by this service.
    expect(arrived).toEqual(['POST /auth/user/login']);
    // The record first: a restart never finds a token without its user.
    expect(writes.mock.calls.map(([key]) => key)).toEqual(['KeyUser', 'KeyToken']);
    expect(stackNames()).toEqual(['/', '/login', '/home']);
    expect(Helper.isLogged).toBe(true);
    expect(Helper.user.email).toBe(email);
    // The stored token is the one the service issued: it opens the events.
    const token = UserStoreManager.data('KeyToken') ?? '';
    // Uses the stored token outside the app's own request code, so a token saved in a changed form
    // would be refused here.
    const events = await fetch(`${serviceUrl}pr/newsfeed/application/eventList`, {
      headers: { Authorization: token },
    });
    expect((await events.json()).statusCode).toBe('200');

    // The store's main file and its backup must both hold the user, and the token must not be
    // readable in either. The search runs over the raw text, so it finds the token under whatever
    // key it stands.
    for (const file of ['KeyStoreUser.gs', 'KeyStoreUser.bak']) {
      const text = readStoreFile(dir, file);
      expect(JSON.parse(text).KeyUser.email).toBe(email);
      expect(text).not.toContain(token);
    }
    // The login's route is still named below home, but once home is in the first screens are
    // gone, and the login's controller with the typed password.
    await motionsDone();
    // The controller may go a little after the motion ends, so this waits for it. The stack below
    // must still name the login even though its screen is gone.
    await waitFor(() => expect(registry.isRegistered(LoginController)).toBe(false));
    expect(stackNames()).toEqual(['/', '/login', '/home']);
    writes.mockRestore();
  });

  it('logs in from the keyboard too, with one request however often it is asked', async () => {
    // The later part comes only once the login has been asked for three times, so that the
    // first login is still on its way when the others are asked (a quick one takes the form
    // away with the first screens).
    let arrive = () => {};
    // The loader hands its resolve function out through arrive, which stays a no-op until the part
    // has been asked for.
    LaterServices.setLoader(() => new Promise<LaterKit>((r) => (arrive = () => r(laterKit))));
    await openLogin();
    await fireEvent.changeText(screen.getByTestId('login.email.input'), email);
    await fireEvent.changeText(screen.getByTestId('login.password.input'), password);
    // Behind the loading page the form is hidden from touch, not from the keyboard.
    const hidden = { includeHiddenElements: true };
    // Three asks while the first login is still waiting for the part: twice from the keyboard,
    // once from the button. The later two must be dropped, not queued, since a queued one would
    // show up as a second request.
    await fireEvent(screen.getByTestId('login.password.input'), 'submitEditing');
    await fireEvent(screen.getByTestId('login.password.input', hidden), 'submitEditing');
    await fireEvent.press(screen.getByTestId('login.submit.button', hidden));
    // Lets the waiting login go on; a second login, had one been started, would go on here too.
    await act(async () => arrive());
    await waitFor(() => expect(Navigation.currentRoute()).toBe('/home'));
    await settled();
    expect(arrived.filter((line) => line.startsWith('POST /auth/user/login'))).toHaveLength(1);
  });

  it('starts empty with a new controller after a log-out', async () => {
    // The log-out leaves through this callback. Replacing the whole stack is why '/login' later
    // stands alone, without the first page under it.
    SessionManager.setNavigateToLogin(() => Navigation.replaceAll('/login'));
    await openLogin();
    // Taken before the login, because this controller is disposed and leaves the registry once
    // home is in.
    const first = registry.find(LoginController);
    await typeAndTap(email, password);
    await waitFor(() => expect(Navigation.currentRoute()).toBe('/home'));
    await settled();

    await act(() => SessionManager().logout());
    await waitFor(() => expect(stackNames()).toEqual(['/login']));
    await settled();
    const second = registry.find(LoginController);
    // A new object alone would not prove the old one was closed, so its disposal is checked as
    // well, and then the emptiness of both the fields and the new controller.
    expect(second).not.toBe(first);
    expect(first.isDisposed).toBe(true);
    expect(screen.getByTestId('login.email.input').props.value).toBe('');
    expect(screen.getByTestId('login.password.input').props.value).toBe('');
    expect(second.emailController.value).toBe('');
  });

  it('shows the service refusal in the dialog, keeps the texts and stores nothing', async () => {
    await openLogin();
    // The right password without its spaces. The refusal also shows that the spaces typed in the
    // other tests matter to the service.
    await typeAndTap(email, 'demo1234');
    const refusal = await screen.findByText('И-мэйл эсвэл нууц үг буруу байна.', {});
    expect(refusal).toBeTruthy();
    await motionsDone();
    expect(screen.getByTestId('dialog.icon.error')).toBeTruthy();
    // Under the dialog the form is hidden from queries, not gone.
    const hidden = { includeHiddenElements: true };
    expect(screen.getByTestId('login.email.input', hidden).props.value).toBe(email);
    expect(screen.getByTestId('login.password.input', hidden).props.value).toBe('demo1234');
    expect(Helper.isLogged).toBe(false);
    expect(Navigation.currentRoute()).toBe('/login');
  });

  it('with the disk full, says the session could not be saved and stays, keeping nothing', async () => {
    // Keeps the errors logged on the failed write out of the output; restoreAllMocks at the end
    // puts the console back.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    await openLogin();
    // The disk fills up only after the form is open, so it is the saving of the session that fails
    // and not the start.
    diskFull(dir, ['KeyStoreUser']);
    await typeAndTap(email, password);
    await screen.findByText(SESSION_NOT_SAVED_TEXT);
    await motionsDone();
    expect(screen.getByTestId('dialog.icon.error')).toBeTruthy();
    expect(Helper.isLogged).toBe(false);
    expect(stackNames()).not.toContain('/home');
    // Opens the stores again from the same directory, as a restart would: no session may turn up
    // from disk either, not just from memory.
    await openStoresForTests(dir);
    expect(Helper.isLogged).toBe(false);
    jest.restoreAllMocks();
  });
});

describe('login answers other than the reference service gives', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  // Both answers come with HTTP status 200, so the envelope alone decides. Neither may count as a
  // login, and with show false the message in it must stay off the screen.
  it.each([
    [
      'a refusal with show false',
      { statusCode: '403', message_mn: 'Хаалттай', show: false, result: null },
    ],
    [
      'a success status that is not "200"',
      { statusCode: 200.5, message_mn: 'Хаалттай', show: false, result: {} },
    ],
  ])('closes the loading page and shows nothing on %s', async (_, envelope) => {
    process.env.EXPO_PUBLIC_SERVICE_BASE_URL = server.baseUrl;
    // The answer is prepared before the form is used, so it is in place when the request comes.
    server.reply(json(200, envelope));
    await openLogin();
    await typeAndTap(email, password);
    await settled();
    expect(stackNames()).toEqual(['/', '/login']);
    expect(screen.queryByText('Хаалттай')).toBeNull();
    expect(Helper.isLogged).toBe(false);
  });

  it('closes the loading page and shows nothing when the service cannot be reached', async () => {
    // Nothing listens on this address, so the connection fails and there is no envelope to read a
    // message from.
    process.env.EXPO_PUBLIC_SERVICE_BASE_URL = await closedPortUrl();
    await openLogin();
    await typeAndTap(email, password);
    await settled();
    expect(stackNames()).toEqual(['/', '/login']);
    // No dialog at all, unlike the failed fetch of the later part, which does get one.
    expect(screen.queryByTestId('dialog.card')).toBeNull();
    expect(Helper.isLogged).toBe(false);
  });

  it('counts a success without a token as a session with an empty token', async () => {
    process.env.EXPO_PUBLIC_SERVICE_BASE_URL = server.baseUrl;
    // The result carries a user but no token. The login then stores an empty string, and a session
    // counts by the token's presence, so home opens as usual.
    server.reply(json(200, { statusCode: '200', message_mn: '', show: false, result: { email } }));
    await openLogin();
    await typeAndTap(email, password);
    await waitFor(() => expect(Navigation.currentRoute()).toBe('/home'));
    await motionsDone();
    expect(Helper.isLogged).toBe(true);
    expect(UserStoreManager.data('KeyToken')).toBe('');
  });
});

describe('a login before the later part has come', () => {
  // The later part as the root fetches it, each fetch answered when the test says.
  type Fetch = { succeed(): void; fail(): void };
  // One handle for each fetch, in the order they were asked for. A fetch stays pending until a
  // test calls succeed or fail on its handle.
  let fetches: Fetch[] = [];
  beforeEach(() => {
    fetches = [];
    // This beforeEach runs after the one at the top of the file, so its loader replaces the ready
    // one set there.
    LaterServices.setLoader(
      () =>
        new Promise<LaterKit>((resolve, reject) => {
          fetches.push({
            succeed: () => resolve(laterKit),
            fail: () => reject(new Error('chunk not fetched')),
          });
        }),
    );
  });

  // Counts from one: nextFetch(2) waits for the second fetch and returns its handle. The length
  // must match exactly, so a fetch too many makes the wait fail as well.
  async function nextFetch(count: number): Promise<Fetch> {
    await waitFor(() => expect(fetches).toHaveLength(count));
    return fetches[count - 1]!;
  }

  it('asks for the part once the login is drawn, before any keystroke, and the login waits for it', async () => {
    let partIn = false;
    // Collects requests that reach the service before the part is in; the list must stay empty,
    // because the login may not send anything until then.
    const sentEarly: string[] = [];
    const onRequest = (request: { url?: string }) => {
      if (!partIn) sentEarly.push(request.url ?? '');
    };
    service.server.on('request', onRequest);
    try {
      await openLogin();
      // Asked for once the form is drawn, with nothing typed.
      const early = await nextFetch(1);
      expect(screen.getByTestId('login.email.input').props.value ?? '').toBe('');
      await typeAndTap(email, password);
      // The tap waits for that same fetch.
      await waitFor(() => expect(stackNames()).toEqual(['/', '/login', 'modal']));
      expect(screen.getByTestId('loading.page')).toBeTruthy();
      // Set before the fetch is answered, since the login's request can follow at once and must
      // not count as early.
      partIn = true;
      await act(async () => early.succeed());
      await waitFor(() => expect(Navigation.currentRoute()).toBe('/home'));
      await settled();
      // Still one fetch: the tap joined the one already under way instead of starting its own.
      expect(fetches).toHaveLength(1);
      expect(sentEarly).toEqual([]);
      expect(arrived).toEqual(['POST /auth/user/login']);
      expect(Helper.isLogged).toBe(true);
    } finally {
      // The service is shared with the other tests, so this listener is taken off even when an
      // expectation fails.
      service.server.off('request', onRequest);
    }
  });

  it('tries twice; when the part cannot come it closes the loading page and says so', async () => {
    await openLogin();
    await fireEvent.changeText(screen.getByTestId('login.email.input'), email);
    // The fetch asked for when the form was drawn fails before the tap. It does not count as one
    // of the login's two tries, which are the second and third fetches.
    (await nextFetch(1)).fail();
    await fireEvent.changeText(screen.getByTestId('login.password.input'), password);
    await fireEvent.press(screen.getByTestId('login.submit.button'));
    // The third fetch starts only after the second has failed, so they are answered one after the
    // other.
    (await nextFetch(2)).fail();
    (await nextFetch(3)).fail();
    expect(await screen.findByText(ErrorMessages.other)).toBeTruthy();
    await motionsDone();
    expect(screen.getByTestId('dialog.icon.error')).toBeTruthy();
    expect(screen.queryByTestId('loading.page', { includeHiddenElements: true })).toBeNull();
    expect(stackNames()).not.toContain('/home');
    // No request was sent, so the failure left nothing behind at the service.
    expect(arrived).toEqual([]);
    expect(Helper.isLogged).toBe(false);

    // Once the network is back, the same form logs in.
    await act(async () => Navigation.back());
    await waitFor(() => expect(stackNames()).toEqual(['/', '/login']));
    await motionsDone();
    // Pressed without typing again: the texts must have outlived the failure.
    await fireEvent.press(screen.getByTestId('login.submit.button'));
    // A fourth fetch shows that an earlier failure is not remembered; the next login asks for the
    // part afresh.
    await act(async () => (await nextFetch(4)).succeed());
    await waitFor(() => expect(Navigation.currentRoute()).toBe('/home'));
    await settled();
    // One request over both attempts: the login that failed sent none, and the repeated one did
    // not send twice.
    expect(arrived).toEqual(['POST /auth/user/login']);
  });
});
