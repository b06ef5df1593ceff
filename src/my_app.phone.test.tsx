import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

import { fakeCamera } from '../test/fake_expo_camera';
import { fakeHaptics } from '../test/fake_expo_haptics';
import {
  DEMO,
  documentsFile,
  freshPhone,
  onRoute,
  quitApp,
  serviceGet,
  serviceResult,
  SLOW,
  startApp,
  startService,
  type Service,
} from '../test/phone_app';
import { removeStoreDir } from '../test/store_test_utils';
import { stackNames } from '../test/test_navigator';
import { motionsDone } from '../test/motion_idle';
import { LoadStatus } from './library/refresh_controller';
import { registry } from './library/registry';
import { Helper } from './utils/helper';
import { TicketController } from './screens/tab_2ticket/ticket_controller';
import { fakeDocuments } from '../test/fake_expo_file_system';

// A shift at the door on a phone, from a fresh install to the log-out, with the reference
// service behind it: every layer of the app runs as on the device but for the native
// modules at the bottom (camera view, keychain, documents folder, haptics).

const API = 'pr/newsfeed/application';
type Event = { _id: string; participantCount: number };
type Ticket = { _id: string; checkedIn: boolean; name: string };

let service: Service;
beforeAll(async () => {
  service = await startService();
});
afterAll(async () => {
  await service.app.close();
});
beforeEach(() => freshPhone());
afterEach(async () => {
  jest.restoreAllMocks();
  await removeStoreDir(fakeDocuments.dir);
});

const tap = async (testID: string) => {
  await fireEvent.press(await screen.findByTestId(testID, {}, SLOW));
  await motionsDone();
};

describe(`the app on ${Platform.OS}`, () => {
  it('fresh install → login → scan and check in → tickets page by page → restart logged in → profile → log-out', async () => {
    // 1. A fresh install opens on the splash and goes on to the login.
    await startApp(service);
    expect(screen.getByTestId('splash.screen')).toBeTruthy();
    await onRoute('/', '/login');

    // 2. Log in against the service.
    await fireEvent.changeText(screen.getByTestId('login.email.input'), DEMO.email);
    await fireEvent.changeText(screen.getByTestId('login.password.input'), DEMO.password);
    await tap('login.submit.button');
    await onRoute('/', '/login', '/home');
    await screen.findByTestId('reader.tab', {}, SLOW);
    // The token went to the keychain and only there.
    const token = await SecureStore.getItemAsync('KeyToken');
    expect(token).toMatch(/^\S{20,}$/);
    await waitFor(() => expect(documentsFile('KeyStoreUser.gs')).toContain(DEMO.email), SLOW);
    expect(documentsFile('KeyStoreUser.gs')).not.toContain(token);
    expect(documentsFile('KeyStoreUser.bak')).toBe(documentsFile('KeyStoreUser.gs'));

    // 3. The reader asked for the camera; the camera view delivers a ticket's code.
    expect(fakeCamera.permissionRequests).toBe(1);
    const events = await serviceResult<{ data: Event[] }>(service, `${API}/eventList`, token!);
    const first = events.data[0]!;
    expect(first.participantCount).toBeGreaterThan(20);
    const pageOne = (
      await serviceResult<{ data: Ticket[] }>(service, `${API}?postId=${first._id}&page=1`, token!)
    ).data;
    const ticket = pageOne.find((t) => !t.checkedIn)!;
    await waitFor(() => expect(fakeCamera.mounted.size).toBe(1), SLOW);
    await act(async () => fakeCamera.scan(JSON.stringify({ ticketId: ticket._id })));
    expect(screen.getByTestId('reader.ticket.line')).toHaveTextContent(
      `${ticket._id} дугаартай тасалбар шалгах`,
    );

    // 4. "Шалгах": looked up, checked in, confirmed by the bar and a buzz; the id clears.
    await tap('reader.check.button');
    const bar = await screen.findByTestId('message.bar', {}, SLOW);
    expect(within(bar).getByText('Тасалбар амжилттай бүртгэгдлээ')).toBeTruthy();
    expect(fakeHaptics.notifications).toEqual(['success']);
    // The line and the button follow the bar a frame later.
    await waitFor(() => expect(screen.queryByTestId('reader.ticket.line')).toBeNull(), SLOW);
    // The service has it checked in: a second look-up is refused as such.
    const again = await serviceGet(service, `${API}/${ticket._id}`, token!);
    expect(again.statusCode).toBe('409');

    // 5. The tickets tab lists the first event; the end of the list loads the next page.
    await tap('home.bar.ticket');
    const row = await screen.findByTestId(`tickets.row.${ticket._id}`, {}, SLOW);
    expect(within(row).getByTestId('tickets.mark.checked')).toBeTruthy();
    const listed = () => registry.find(TicketController).tickets.value;
    expect(listed()).toHaveLength(pageOne.length);
    const list = screen.getByTestId('tickets.list');
    await fireEvent(list, 'layout', { nativeEvent: { layout: { height: 600, width: 360 } } });
    await fireEvent(list, 'contentSizeChange', 360, 2000);
    await fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { y: 1400, x: 0 },
        contentSize: { height: 2000, width: 360 },
        layoutMeasurement: { height: 600, width: 360 },
      },
    });
    // The list calls onEndReached itself once its last row is drawn; here no row is laid out,
    // so when it has not yet done so the test says it for it. Never both: a second end
    // reached after page 2 is in would rightly ask for page 3.
    const paging = registry.find(TicketController).listController;
    if (paging.footer.value !== LoadStatus.loading && listed().length === pageOne.length) {
      await fireEvent(list, 'endReached');
    }
    await waitFor(() => expect(listed()).toHaveLength(pageOne.length * 2), SLOW);

    // 6. The app is closed and started again: straight to home, never the login.
    await quitApp();
    await startApp(service);
    await onRoute('/', '/home');
    expect(screen.queryByTestId('login.screen')).toBeNull();

    // 7. Profile, settings, log-out with its confirmation.
    await tap('home.bar.profile');
    expect(await screen.findByText('Соёмбо Эвент ХХК', {}, SLOW)).toBeTruthy();
    await tap('profile.settings.item');
    await onRoute('/', '/home', '/settings');
    await tap('settings.logout.item');
    await tap('logout.yes.button');
    await onRoute('/login');

    // Nothing of the session is left on the phone: keychain and both files.
    expect(await SecureStore.getItemAsync('KeyToken')).toBeNull();
    await waitFor(() => expect(documentsFile('KeyStoreUser.gs')).toBe('{}'), SLOW);
    expect(documentsFile('KeyStoreUser.bak')).toBe('{}');

    // The next login starts afresh, on the reader tab.
    await fireEvent.changeText(screen.getByTestId('login.email.input'), DEMO.email);
    await fireEvent.changeText(screen.getByTestId('login.password.input'), DEMO.password);
    await tap('login.submit.button');
    await onRoute('/login', '/home');
    expect(await screen.findByTestId('reader.tab', {}, SLOW)).toBeTruthy();
    expect(screen.queryByTestId('profile.view')).toBeNull();
    await tap('home.bar.profile');
    await tap('profile.settings.item');
    await tap('settings.logout.item');
    await tap('logout.yes.button');
    await onRoute('/login');

    // 8. And the next start asks for the login again.
    await quitApp();
    await startApp(service);
    await onRoute('/', '/login');
    await quitApp();
  }, 120_000);

  it('killed between the delete and the rename of its first save, the phone keeps no half session', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await startApp(service);
    await onRoute('/', '/login');
    // The next move of a file is where the process dies: after the old file is deleted,
    // before the new one takes its name. Nothing touches a file after that.
    fakeDocuments.crashInMove = true;
    await fireEvent.changeText(screen.getByTestId('login.email.input'), DEMO.email);
    await fireEvent.changeText(screen.getByTestId('login.password.input'), DEMO.password);
    await tap('login.submit.button');
    await waitFor(() => expect(fakeDocuments.dead).toBe(true), SLOW);
    // The home opens only once the session is on disk: it never did.
    expect(stackNames()).not.toContain('/home');
    await quitApp();

    fakeDocuments.crashInMove = false;
    fakeDocuments.dead = false;
    await startApp(service);
    await onRoute('/', '/login');
    expect(Helper.isLogged).toBe(false);
    await quitApp();
  }, 120_000);
});
