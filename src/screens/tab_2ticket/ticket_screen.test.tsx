/*
 * Drives the tickets tab through the navigator against a scripted ticket service, checking which
 * rows, marks and empty states appear, how the drop-down changes the event and when a failed page
 * shows its message. Each test starts with openTab, which scripts the service, moves from the
 * splash route to '/home' and hands back the registered controller. The tab and service variables
 * are shared by the whole module, so the registry and tab are reset before each test and openTab
 * replaces the service.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { KaNavigator } from '../../library/ka_navigator';
import { type RouteEntry } from '../../library/navigation';
import { registry } from '../../library/registry';
import { setUpClientTests } from '../../../test/client_test_fixture';
import { envelope, ScriptedTicketService } from '../../../test/scripted_ticket_service';
import { pushSettled } from '../../../test/test_navigator';
import { TicketController } from './ticket_controller';
import { TicketScreen } from './ticket_screen';

const fixture = setUpClientTests();

// A home route that holds the tickets tab as the home controller does.
let tab: TicketScreen | null = null;
const pages: RouteEntry[] = [
  { name: '/', view: () => <Text>splash</Text> },
  {
    name: '/home',
    binding: () => ({
      registerDependencies: () => registry.lazyPut(TicketController, () => new TicketController()),
    }),
    view: () => {
      tab = new TicketScreen();
      return <HomeStandIn />;
    },
  },
];

/**
 * Draws whatever the route's view last put in tab, so the view must have run first. It throws on
 * null, so a wrong order fails loudly instead of drawing an empty page.
 */
function HomeStandIn() {
  if (tab === null) throw new Error('no tickets tab');
  return tab.render();
}

let service: ScriptedTicketService;

beforeEach(() => {
  // Must be set before a tab is opened, so that its requests go to the fixture's server.
  process.env.EXPO_PUBLIC_SERVICE_BASE_URL = fixture.server.baseUrl;
  registry.resetForTests();
  tab = null;
});

/**
 * Each key names an event and its number is how many tickets it has: { A: 45, B: 0 } gives rows
 * from A-t1 on and none for B. The service is scripted before the render because the tab asks for
 * its data without a further step. It returns without waiting for rows, so tests wait with findBy.
 */
async function openTab(events: Record<string, number>): Promise<TicketController> {
  service = new ScriptedTicketService(fixture.server, events);
  service.answerAtOnce();
  await render(<KaNavigator pages={pages} initialRoute="/" />);
  await pushSettled('/home');
  const controller = registry.find(TicketController);
  // The registry must hand out the very instance the tab draws from, or a test would drive a
  // controller that the screen ignores.
  expect(tab?.controller).toBe(controller);
  return controller;
}

describe('tickets tab', () => {
  it('lists the first event with check marks under the app bar and the selector', async () => {
    await openTab({ A: 45, B: 0 });
    await screen.findByTestId('tickets.row.A-t1');
    expect(screen.getByText('Тасалбар')).toBeTruthy();
    expect(screen.getByText('Event :')).toBeTruthy();
    expect(screen.getByTestId('tickets.event.field')).toHaveTextContent('Event A');
    const third = screen.getByTestId('tickets.row.A-t3');
    expect(within(third).getByTestId('tickets.mark.checked')).toBeTruthy();
    // Set apart in direction: an override in a name cannot reach the rest of the row.
    expect(within(third).getByText('\u2068A person 3\u2069')).toBeTruthy();
    expect(within(third).getByText('88000003')).toBeTruthy();
    const first = screen.getByTestId('tickets.row.A-t1');
    expect(within(first).getByTestId('tickets.mark.unchecked')).toBeTruthy();
  });

  it('without events shows no selector and the empty state', async () => {
    await openTab({});
    // Waits for a second request, so an empty state drawn before the service has been asked cannot
    // pass the test early.
    await waitFor(() => expect(service.requests.length).toBeGreaterThan(1));
    await screen.findByTestId('empty.notification');
    expect(screen.queryByTestId('tickets.selector')).toBeNull();
    expect(screen.getByText('Одоогоор event\nтасалбар байхгүй.')).toBeTruthy();
  });

  it('the drop-down lists every title and a choice lists that event', async () => {
    await openTab({ A: 45, B: 0, C: 5 });
    await screen.findByTestId('tickets.row.A-t1');
    await fireEvent.press(screen.getByTestId('tickets.event.field'));
    const menu = await screen.findByTestId('tickets.event.menu');
    expect(within(menu).getAllByRole('radio')).toHaveLength(3);
    for (const title of ['Event A', 'Event B', 'Event C'])
      expect(within(menu).getByText(title)).toBeTruthy();

    await fireEvent.press(within(menu).getByText('Event C'));
    // C has 5 tickets, so C-t5 is its last row. A's rows must be gone by then: a choice replaces
    // the list and does not add to it.
    await screen.findByTestId('tickets.row.C-t5');
    expect(screen.queryByTestId('tickets.event.menu')).toBeNull();
    expect(screen.queryByTestId('tickets.row.A-t1')).toBeNull();
    expect(screen.getByTestId('tickets.event.field')).toHaveTextContent('Event C');

    await fireEvent.press(screen.getByTestId('tickets.event.field'));
    await fireEvent.press(
      within(await screen.findByTestId('tickets.event.menu')).getByText('Event B'),
    );
    await screen.findByTestId('empty.notification');
  });

  it('a tap outside the menu closes it without a change', async () => {
    await openTab({ A: 45, B: 0 });
    await screen.findByTestId('tickets.row.A-t1');
    await fireEvent.press(screen.getByTestId('tickets.event.field'));
    await fireEvent.press(await screen.findByTestId('tickets.event.barrier'));
    expect(screen.queryByTestId('tickets.event.menu')).toBeNull();
    expect(screen.getByTestId('tickets.event.field')).toHaveTextContent('Event A');
    // 'A#1' is event A's first page. A single entry shows that closing the menu fetched nothing
    // again.
    expect(service.ticketRequests()).toEqual(['A#1']);
  });

  // The columns after the name are the HTTP status, the envelope's show flag and the expected
  // number of messages. The third case keeps the flag on, so it is the status 500 alone that
  // silences the message.
  it.each([
    ['an envelope that asks to be shown', 200, true, 1],
    ['an envelope that does not', 200, false, 0],
    ['an HTTP 500', 500, true, 0],
  ])(
    'a failed page answered with %s shows the message only when asked',
    async (_name, status, show, dialogs) => {
      const controller = await openTab({ A: 45 });
      await screen.findByTestId('tickets.row.A-t1');
      service.failOnce('A', 2, envelope(null, '500', 'Хуудас олдсонгүй', show), status);
      await act(() => controller.onLoad());
      // Nothing signals that a message will not come, so the cases expecting 0 give a late one 300
      // ms to appear.
      await act(() => new Promise((r) => setTimeout(r, 300)));
      expect(screen.queryAllByText('Хуудас олдсонгүй')).toHaveLength(dialogs);
      expect(controller.pagination.value.page).toBe(2);
    },
  );
});
