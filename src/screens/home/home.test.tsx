/*
 * Tests the home screen, its controller and the reader tab in a small navigator, with hand-driven
 * frames and a fake camera in place of the real modules. A test either works on the controller
 * straight from the registry or opens the screen with openHome, then taps the bar, scans codes or
 * sets observables and reads what is drawn. The registry, the fake camera and the stores are
 * shared state, so they are renewed before each test, and the controllers are dropped after it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { fakeCamera } from '../../../test/fake_expo_camera';
import { makeStoreDir, openStoresForTests, removeStoreDir } from '../../../test/store_test_utils';
import { startTestServer, type TestServer } from '../../../test/test_server';
import { stackNames } from '../../../test/test_navigator';
import { systemBack } from '../../library/back_guard';
import { ControllerBase } from '../../library/controller_base';
import { flushFrame } from '../../../test/manual_frames';
import { KaNavigator } from '../../library/ka_navigator';
import { Navigation, type RouteEntry } from '../../library/navigation';
import { registry } from '../../library/registry';
import { ReaderController } from '../tab_0reader/reader_controller';
import { ReaderScreen } from '../tab_0reader/reader_screen';
import { TicketController } from '../tab_2ticket/ticket_controller';
import { ProfileController } from '../tab_3profile/profile_controller';
import { HomeBinding } from './home_binding';
import { HomeController } from './home_controller';
import { HomeScreen } from './home_screen';
import { MainTabs } from './main_tabs';
import { SettingsScreen } from '../tab_3profile/settings_screen';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock('../../library/frame', () => require('../../../test/manual_frames'));

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock('expo-camera', () => require('../../../test/fake_expo_camera').expoCameraMock);

/**
 * Splash and settings are bare texts because only their place in the stack matters to most tests;
 * the safe area test swaps in the real settings screen. The home page brings its binding, which
 * registers the controllers that HomeScreen looks up.
 */
const pages: RouteEntry[] = [
  { name: '/', view: () => <Text>splash</Text> },
  { name: '/home', view: () => <HomeScreen />, binding: () => new HomeBinding() },
  { name: '/settings', view: () => <Text testID="page/settings">settings</Text> },
];

// The tab controllers load their data as they start: a local service answers with nothing.
let server: TestServer;
let dir = '';
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  // Stores and service address are in place before a test makes its controllers, since these load
  // as they start.
  dir = makeStoreDir();
  await openStoresForTests(dir);
  process.env.EXPO_PUBLIC_SERVICE_BASE_URL = server.baseUrl;
  registry.resetForTests();
  fakeCamera.reset();
});

function dropController<T>(type: new () => T): void {
  // The check lets a test that registered nothing, such as the one that builds HomeController by
  // hand, go through the same clean-up.
  if (registry.isRegistered(type)) registry.delete(type);
}

afterEach(async () => {
  // The tab controllers go before their stores: an answer still on its way then finds its
  // controller gone and sends nothing more, however late it comes.
  await act(async () => {
    dropController(HomeController);
    dropController(ReaderController);
    dropController(TicketController);
    dropController(ProfileController);
  });
  await removeStoreDir(dir);
});

async function openHome(): Promise<HomeController> {
  await render(<KaNavigator pages={pages} initialRoute="/" />);
  // Home is pushed over the splash, so the stack reads '/', '/home', which the back test relies
  // on. The further 400 ms pass inside act, so updates that fall in that time are applied before
  // the test goes on.
  await act(async () => Navigation.push('/home'));
  await screen.findByTestId('home.screen');
  await act(async () => new Promise((r) => setTimeout(r, 400)));
  return registry.find(HomeController);
}

function barIcons(): string[] {
  // HomeScreen writes the name of the drawn file into each icon's test ID, so cutting the prefix
  // off 'home.bar.icon.ic_user.svg' gives 'ic_user.svg'. The results come in tree order, which is
  // the order of the bar.
  return screen
    .getAllByTestId(/^home\.bar\.icon\./)
    .map((el) => String(el.props.testID).slice('home.bar.icon.'.length));
}

/**
 * The few fields that the walk up the tree needs; rendered elements are cast to it.
 */
type Host = { type: unknown; props: { style?: unknown }; parent: Host | null };

/** Padding of one side added by a view and all the views around it. */
function paddingAbove(element: Host, side: 'paddingTop' | 'paddingBottom'): number {
  let total = 0;
  for (let at: Host | null = element; at !== null; at = at.parent) {
    // A component and the native view it draws can carry the same style. Counting only native
    // views, whose type is a string, keeps one padding from being added twice.
    if (typeof at.type !== 'string') continue;
    const style = StyleSheet.flatten(at.props.style as never) as
      | Record<string, unknown>
      | undefined;
    // The side's own value wins over paddingVertical, and that over padding, as in React Native's
    // layout. A value that is not a number, such as a percentage, adds nothing.
    const value = style?.[side] ?? style?.paddingVertical ?? style?.padding;
    if (typeof value === 'number') total += value;
  }
  return total;
}

const tap = (tab: string) =>
  act(async () => fireEvent.press(screen.getByTestId(`home.bar.${tab}`)));

describe('home', () => {
  it('registers the four factories in order and creates the tab controllers inside onCreated', async () => {
    const created: string[] = [];
    // The spy sits on the base class and notes the name of the actual subclass. HomeController
    // calls super.onCreated before it makes its tab views, so its name comes first and the tabs
    // follow in the order they are built.
    const spy = jest.spyOn(ControllerBase.prototype, 'onCreated').mockImplementation(function (
      this: ControllerBase,
    ) {
      created.push(this.constructor.name);
    });
    // Spied without a replacement: the registrations really happen, and the finds below depend on
    // them.
    const lazy = jest.spyOn(registry, 'lazyPut');
    try {
      new HomeBinding().registerDependencies();
      expect(lazy.mock.calls.map(([type]) => type)).toEqual([
        HomeController,
        ReaderController,
        TicketController,
        ProfileController,
      ]);
      const home = registry.find(HomeController);
      // The tab views hold the controllers that the factories made, each started once.
      expect(created).toEqual([
        'HomeController',
        'ReaderController',
        'TicketController',
        'ProfileController',
      ]);
      expect(home.newsfeedTab.controller).toBe(registry.find(ReaderController));
      expect(home.ticketTab.controller).toBe(registry.find(TicketController));
      expect(home.currentTab.value).toBe(MainTabs.home);
    } finally {
      // Restored even when an expectation fails, or the patched prototype would reach the tests
      // that follow; afterEach here restores no mocks.
      spy.mockRestore();
      lazy.mockRestore();
    }
  });

  it('refuses to read a tab view before onCreated', () => {
    // Built with new and not through the registry, so onCreated has not run and the getter has no
    // view to give.
    expect(() => new HomeController().newsfeedTab).toThrow('newsfeedTab read before onCreated');
  });

  // Columns are index, tab shown and refreshes started. Only index 1 reloads tickets; 3 and -1
  // match no case in the switch and fall to home with 0 refreshes.
  it.each([
    [0, MainTabs.home, 0],
    [1, MainTabs.ticket, 1],
    [2, MainTabs.profile, 0],
    [3, MainTabs.home, 0],
    [-1, MainTabs.home, 0],
  ])('switchTab(%i) shows %s and starts %i ticket refreshes', async (index, tab, refreshes) => {
    new HomeBinding().registerDependencies();
    const home = registry.find(HomeController);
    // The spy can be set only once find has run onCreated, which makes the ticket tab. It replaces
    // the method on this one controller, so no ticket request goes out and the spy goes away with
    // the controller.
    const refresh = jest
      .spyOn(home.ticketTab.controller, 'refreshTickets')
      .mockResolvedValue(undefined);
    home.switchTab(index);
    expect(home.currentTab.value).toBe(tab);
    expect(refresh).toHaveBeenCalledTimes(refreshes);
  });

  it('shows only the current tab, its icon marked, and refreshes tickets on every tap of their tab', async () => {
    const home = await openHome();
    const refresh = jest
      .spyOn(home.ticketTab.controller, 'refreshTickets')
      .mockResolvedValue(undefined);
    expect(barIcons()).toEqual(['ic_home_active.svg', 'ic_search_inactive.svg', 'ic_user.svg']);
    expect(screen.getByTestId('reader.tab')).toBeTruthy();

    await tap('ticket');
    // The second tap sets the value the tab already has, yet switchTab still runs its ticket case,
    // which makes two refreshes.
    await tap('ticket');
    expect(refresh).toHaveBeenCalledTimes(2);
    // The ticket icon is named the other way round from its neighbours: 'ic_search.svg' is the
    // active file and the inactive one has the suffix. This list therefore means that the ticket
    // tab is marked.
    expect(barIcons()).toEqual(['ic_home.svg', 'ic_search.svg', 'ic_user.svg']);
    expect(screen.queryByTestId('reader.tab')).toBeNull();
    expect(screen.getByTestId('tickets.view')).toBeTruthy();

    await tap('profile');
    await tap('profile');
    expect(barIcons()).toEqual(['ic_home.svg', 'ic_search_inactive.svg', 'ic_user_active.svg']);
    expect(screen.queryByTestId('tickets.view')).toBeNull();
    expect(screen.getByTestId('profile.view')).toBeTruthy();
    // Still two: the taps on profile added none.
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it('refuses the system back action on every tab', async () => {
    await openHome();
    for (const tab of ['home', 'ticket', 'profile']) {
      await tap(tab);
      await act(async () => systemBack());
      // The wait gives a pop, had one been started, time to show in the stack.
      await act(async () => new Promise((r) => setTimeout(r, 400)));
      expect(stackNames()).toEqual(['/', '/home']);
      // The tab must stay as well: back neither leaves home nor returns to the first tab.
      expect(screen.getByTestId(`home.bar.${tab}`).props.accessibilityState).toEqual({
        selected: true,
      });
    }
  });

  it('keeps the profile tab and its view object across a visit to settings', async () => {
    const home = await openHome();
    await tap('profile');
    // The controller makes its views once, in onCreated. Finding the same object after the visit
    // shows that neither the controller nor the view was made anew.
    const profileView = home.profileTab;
    await act(async () => Navigation.push('/settings'));
    await act(async () => new Promise((r) => setTimeout(r, 400)));
    await act(async () => Navigation.back());
    await act(async () => new Promise((r) => setTimeout(r, 400)));
    expect(registry.find(HomeController)).toBe(home);
    expect(home.currentTab.value).toBe(MainTabs.profile);
    expect(home.profileTab).toBe(profileView);
    expect(screen.getByTestId('profile.view')).toBeTruthy();
  });
});

describe('safe area on a notched phone', () => {
  it('clears the notch once above each tab app bar and the settings bar, and the home bar once below', async () => {
    // Top and bottom differ, 47 and 34, so a mix-up of the two sides would show in the sums.
    const notched = {
      frame: { x: 0, y: 0, width: 390, height: 844 },
      insets: { top: 47, right: 0, bottom: 34, left: 0 },
    };
    const routes = pages.map((route) =>
      route.name === '/settings' ? { ...route, view: () => <SettingsScreen /> } : route,
    );
    await render(
      <SafeAreaProvider initialMetrics={notched}>
        <KaNavigator pages={routes} initialRoute="/" />
      </SafeAreaProvider>,
    );
    await act(async () => Navigation.push('/home'));
    await screen.findByTestId('home.screen');
    // Adds up the top padding from the title outwards. The home body adds 47 and hands zero insets
    // to the tab inside it, so the app bar adds 0 and the sum is 47; an app bar that still saw the
    // notch would make it 94.
    const above = (title: string) =>
      paddingAbove(screen.getByText(title) as unknown as Host, 'paddingTop');

    await tap('ticket');
    expect(above('Тасалбар')).toBe(47);
    await tap('profile');
    expect(above('Миний бүртгэл')).toBe(47);
    const icon = screen.getByTestId('home.bar.icon.ic_user_active.svg') as unknown as Host;
    // The bar area below the tabs adds the 34, outside the row of icons.
    expect(paddingAbove(icon, 'paddingBottom')).toBe(34);

    await act(async () => Navigation.push('/settings'));
    await screen.findByTestId('settings.screen');
    // Settings is a page of its own, outside the home body and its zeroed insets, so here the 47
    // has to come from the settings side.
    expect(above('Тохиргоо')).toBe(47);
  });
});

describe('reader view', () => {
  it('draws the camera once while codes arrive and checks start and end', async () => {
    const home = await openHome();
    const reader = home.newsfeedTab as ReaderScreen;
    // Opening may draw the camera more than once, so the count at this point is the baseline and
    // only later draws are judged.
    const drawn = fakeCamera.draws;
    expect(drawn).toBeGreaterThan(0);
    await act(async () => fakeCamera.scan('{"ticketId":"T-17"}'));
    await act(async () => fakeCamera.scan('{"ticketId":"T-18"}'));
    await act(async () => reader.controller.isChecking.set(true));
    expect(screen.getByTestId('reader.checking.indicator')).toBeTruthy();
    await act(async () => reader.controller.ticketId.set(''));
    await act(async () => reader.controller.isChecking.set(false));
    expect(screen.getByTestId('reader.check.button')).toBeTruthy();
    expect(fakeCamera.draws).toBe(drawn);
    // The torch is the camera's own: it still redraws for that.
    await act(async () => reader.controller.torchOn.set(true));
    // Exactly one more draw, from the torch alone; the scans and both changes of isChecking added
    // none.
    expect(fakeCamera.draws).toBe(drawn + 1);
  });

  it('keeps one camera view across redraws, and a new one each time the tab comes back', async () => {
    const home = await openHome();
    const reader = home.newsfeedTab;
    expect(reader).toBeInstanceOf(ReaderScreen);
    expect(fakeCamera.mounts).toBe(1);

    await act(async () => fakeCamera.scan('{"ticketId":"T-17"}'));
    expect(screen.getByText('T-17 дугаартай тасалбар шалгах')).toBeTruthy();
    await act(async () => fakeCamera.scan('{"ticketId":"T-18"}'));
    await act(async () => reader.controller.isChecking.set(true));
    expect(screen.getByTestId('reader.checking.indicator')).toBeTruthy();
    await act(async () => reader.controller.isChecking.set(false));
    // The scans and the check only redrew what surrounds the camera. A second mount would mean
    // that the camera view had been thrown away and started again.
    expect(fakeCamera.mounts).toBe(1);

    await tap('ticket');
    // HomeScreen keys the tab's container by tab name, so a switch unmounts the old tab and its
    // camera. Coming back mounts a new one: mounts counts both and reaches 2, while mounted holds
    // just the one on screen.
    expect(fakeCamera.mounted.size).toBe(0);
    await tap('home');
    expect(fakeCamera.mounts).toBe(2);
    expect(fakeCamera.mounted.size).toBe(1);
    // The id lives in the controller and survives the switch.
    expect(screen.getByText('T-18 дугаартай тасалбар шалгах')).toBeTruthy();
  });

  // Each code follows a good scan of T-1. A null line means that the id was cleared: JSON without
  // a ticketId and a missing text both do that, while text that is not JSON leaves T-1 standing.
  // The number 17 is shown like a text.
  it.each([
    ['a text', '{"ticketId":"T-17"}', 'T-17 дугаартай тасалбар шалгах'],
    ['a number', '{"ticketId":17}', '17 дугаартай тасалбар шалгах'],
    ['no ticketId', '{"id":"T-17"}', null],
    ['no text', null, null],
    ['not JSON', 'T-99', 'T-1 дугаартай тасалбар шалгах'],
  ])('after T-1, a code with %s sets the line it should', async (_, code, line) => {
    await openHome();
    await act(async () => fakeCamera.scan('{"ticketId":"T-1"}'));
    await act(async () => fakeCamera.scan(code));
    // Queried without throwing, because the line is absent from the tree when there is no id; the
    // check button must then be disabled.
    const shown = screen.queryByTestId('reader.ticket.line');
    expect(shown === null ? null : shown.props.children).toBe(line);
    expect(screen.getByTestId('reader.check.button').props.accessibilityState).toEqual({
      disabled: line === null,
    });
  });

  it('draws no camera and a hint when the camera is refused', async () => {
    // Set ahead of openHome, which mounts the reader tab.
    fakeCamera.permission = 'denied';
    await openHome();
    expect(screen.getByTestId('reader.camera.refused')).toBeTruthy();
    expect(fakeCamera.mounted.size).toBe(0);
  });

  it('offers the torch only where the camera has one, and lights it on a tap', async () => {
    const home = await openHome();
    // Frames are driven by hand in these tests, so work put off to the next frame runs only when
    // it is flushed here.
    await act(async () => flushFrame());
    expect(home.newsfeedTab.controller.torchAvailable.value).toBe(true);
    await act(async () => fireEvent.press(screen.getByTestId('reader.torch.button')));
    expect(fakeCamera.only().props.enableTorch).toBe(true);
    await act(async () => fireEvent.press(screen.getByTestId('reader.torch.button')));
    expect(fakeCamera.only().props.enableTorch).toBe(false);
    // The button follows the observable, so clearing it on a running screen takes the button away
    // without a new mount of the tab.
    await act(async () => home.newsfeedTab.controller.torchAvailable.set(false));
    expect(screen.queryByTestId('reader.torch.button')).toBeNull();
  });
});
