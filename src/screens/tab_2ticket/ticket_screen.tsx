/*
 * Draws the tickets tab: the app bar, the event selector, the bar for keeping an event on the
 * phone and the ticket list. One controller is made with the screen object and passed down; the
 * views read its observables and send choices, refreshes and page loads back to it. The selected
 * event decides the list: if it is not kept, the service's pages are shown, and if it is, a search
 * field is added whose matches come from the kept copy. Both sources are turned into the same row
 * shape, so one row renderer and one key function serve them.
 */
import { useCallback, useMemo, type ReactElement } from 'react';
import { FlatList, StyleSheet, useWindowDimensions, View, type ListRenderItem } from 'react-native';

import { KaAppBar } from '../../components/ka_app_bar';
import { KaDropdown, type KaDropdownItem } from '../../components/ka_dropdown';
import { KaLoading } from '../../components/ka_loading';
import { KaRefresher } from '../../components/ka_refresher';
import { KaTextfield, KaTextfieldType } from '../../components/ka_textfield';
import { Text } from '../../components/text';
import { EmptyType } from '../../library/empty_type';
import { KaScreen } from '../../library/ka_screen';
import { useObservable } from '../../library/observable';
import { registry } from '../../library/registry';
import type { TabView } from '../../library/tab_view';
import { argbToCss, ColorConstants } from '../../shared/constants/colors';
import { FontFamily } from '../../theme/fonts';
import { checkInQueue } from '../door/check_in_queue';
import { keptEvents } from '../door/kept_events';
import { searchKept, searchKey } from './kept_search';
import { TicketController } from './ticket_controller';
import { KeepBar } from './widgets/keep_bar';
import { TicketItem, type TicketRow } from './widgets/ticket_item';

/** The tickets tab: made once by the home controller, drawn each time the tab is shown. */
export class TicketScreen implements TabView {
  readonly controller: TicketController;

  constructor() {
    // Done in the constructor and not in render, so drawing the tab again keeps the same
    // controller along with its selection and loaded pages.
    this.controller = registry.put(TicketController, new TicketController());
  }

  render(): ReactElement {
    return <TicketView controller={this.controller} />;
  }
}

export const SEARCH_HINT = 'Нэр, утас, дугаараар хайх';

/**
 * A ticket with id 't9' gets the key 't9'; one with an empty id at index 4 gets '#4'. Using the
 * empty id itself would give several rows the same key.
 */
function keyOf(ticket: TicketRow, index: number): string {
  // Tickets without an id cannot repeat in the list (they are never merged away), so their
  // place is their key.
  return ticket.id === '' ? `#${index}` : ticket.id;
}

function TicketView({ controller }: { controller: TicketController }) {
  const events = useObservable(controller.events);
  const selected = useObservable(controller.selectedEvent);
  const { width } = useWindowDimensions();

  // Events are told apart by their place in the list: ids may repeat or be missing.
  const choices = useMemo<KaDropdownItem[]>(
    () => events.map((event, index) => ({ key: String(index), title: event.title })),
    [events],
  );
  // indexOf compares object identity, so selected has to be the very object held in events. With
  // three events and the last one selected this is '2', the key made for it above; an object not
  // in the list gives '-1', which matches no item.
  const chosen = String(events.indexOf(selected));
  // A window 400 wide limits names to 280. The object is kept until the width changes because the
  // rows are memoised: a new object on each render would make them all draw again.
  const nameWidth = useMemo(() => ({ maxWidth: width * 0.7 }), [width]);
  const queue = useObservable(checkInQueue().entries);
  const summaries = useObservable(keptEvents().summaries);
  const isKept = summaries.has(selected.id);
  // This phone's check-ins that the service has not heard of yet show as checked in.
  const queued = useMemo(() => new Set(queue.map((e) => e.ticketId)), [queue]);
  // A changed queue makes a new function, which is what gets FlatList to pass over its rows again
  // after a check-in. The memoised row then skips drawing where its own props stayed the same.
  const renderItem = useCallback<ListRenderItem<TicketRow>>(
    ({ item }) => (
      <TicketItem ticket={item} checkedHere={queued.has(item.id)} nameWidth={nameWidth} />
    ),
    [nameWidth, queued],
  );
  // The key is the list index as text, so '2' goes back to the number 2 before it reaches the
  // controller.
  const onChoose = useCallback(
    (key: string) => void controller.selectEvent(Number(key)),
    [controller],
  );

  return (
    <View style={styles.page} testID="tickets.view">
      <KaAppBar
        title="Тасалбар"
        automaticallyImplyLeading={false}
        leadingWidth={0}
        titleSpacing={16}
      />
      {events.length > 0 && (
        <View style={styles.selectorRow} testID="tickets.selector">
          <Text style={styles.label}>Event :</Text>
          <View style={styles.gap} />
          <KaDropdown
            items={choices}
            value={chosen}
            onChanged={onChoose}
            textColor={ColorConstants.darken}
            label="Арга хэмжээ"
            testID="tickets.event"
          />
        </View>
      )}
      {events.length > 0 && <KeepBar event={selected} />}
      {isKept ? (
        <KeptSearch controller={controller} eventId={selected.id} renderItem={renderItem} />
      ) : (
        <ServiceList controller={controller} renderItem={renderItem} />
      )}
    </View>
  );
}

type ListProps = { controller: TicketController; renderItem: ListRenderItem<TicketRow> };

// The service's tickets, page by page.
function ServiceList({ controller, renderItem }: ListProps) {
  const isLoading = useObservable(controller.isLoading);
  const tickets = useObservable(controller.tickets);
  // The promises of both callbacks are dropped, so the refresher learns nothing from their return
  // values; what it shares with the controller is listController.
  const onRefresh = useCallback(() => void controller.onRefresh(), [controller]);
  const onLoad = useCallback(() => void controller.onLoad(), [controller]);
  return (
    <View style={styles.list}>
      <KaLoading isLoading={isLoading}>
        <KaRefresher
          controller={controller.listController}
          onRefresh={onRefresh}
          onLoading={onLoad}
          child={
            <FlatList
              testID="tickets.list"
              data={tickets}
              keyExtractor={keyOf}
              renderItem={renderItem}
              ListEmptyComponent={EmptyTickets}
              contentContainerStyle={styles.grow}
              initialNumToRender={12}
              maxToRenderPerBatch={20}
              windowSize={11}
            />
          }
        />
      </KaLoading>
    </View>
  );
}

// A kept event: the service's list while nothing is typed; the kept tickets that match once
// something is. Only the camera checks in: the rows are for looking up.
function KeptSearch({ controller, eventId, renderItem }: ListProps & { eventId: string }) {
  const text = useObservable(controller.search.text);
  const summaries = useObservable(keptEvents().summaries);
  // The summaries are a dependency because the kept copy is read again only when a new summaries
  // value is published. An event that has been let go is no longer in them and gives undefined,
  // which ends the search.
  const kept = useMemo(
    () => (summaries.has(eventId) ? keptEvents().event(eventId) : undefined),
    [summaries, eventId],
  );
  // Null and an empty array mean different things: null is no search and leaves the service's list
  // in place, while an empty array is a search without a match and shows the empty search state.
  // Text that searchKey reduces to '' counts as nothing typed.
  const rows = useMemo<TicketRow[] | null>(() => {
    if (kept === undefined || searchKey(text) === '') return null;
    // Renames the kept fields to the row's own. The id matters beyond the key, since the queue of
    // unsent check-ins is matched against it to set the mark.
    return searchKept(kept, text).map((t) => ({
      id: t._id,
      name: t.name,
      phoneNumber: t.phone,
      checkedIn: t.checkedIn,
    }));
  }, [kept, text]);
  // The field stays outside the switch between the lists, so it remains mounted, and keeps its
  // focus, when the first letter swaps the list below it. The 'handled' setting lets a row take a
  // tap without the keyboard closing first.
  return (
    <>
      <View style={styles.search}>
        <KaTextfield
          controller={controller.search}
          type={KaTextfieldType.text}
          placeHolder={SEARCH_HINT}
          prefixIcon="ic_search.svg"
          testID="tickets.search.input"
        />
      </View>
      {rows === null ? (
        <ServiceList controller={controller} renderItem={renderItem} />
      ) : (
        <View style={styles.list}>
          <FlatList
            testID="tickets.search.list"
            data={rows}
            keyExtractor={keyOf}
            renderItem={renderItem}
            ListEmptyComponent={EmptySearch}
            contentContainerStyle={styles.grow}
            keyboardShouldPersistTaps="handled"
            initialNumToRender={12}
            maxToRenderPerBatch={20}
            windowSize={11}
          />
        </View>
      )}
    </>
  );
}

function EmptySearch() {
  return (
    <View style={styles.grow} testID="tickets.search.empty">
      {KaScreen.empty(EmptyType.search)}
    </View>
  );
}

/**
 * Shown both when there are no events and when the selected event has no tickets, because the
 * service's list is drawn in either case.
 */
function EmptyTickets() {
  return (
    <View style={styles.grow} testID="tickets.empty">
      {KaScreen.empty(EmptyType.notification)}
    </View>
  );
}

/**
 * The grow style uses flexGrow and not flex: an empty state is stretched to the list's full
 * height, while a long list can still become taller than the screen and scroll.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: argbToCss(ColorConstants.white) },
  selectorRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 10,
  },
  label: {
    fontFamily: FontFamily.regular,
    fontSize: 14,
    color: argbToCss(ColorConstants.primaryBlue),
  },
  gap: { width: 10 },
  list: { flex: 1 },
  grow: { flexGrow: 1 },
  search: { paddingHorizontal: 20, paddingBottom: 10 },
});
