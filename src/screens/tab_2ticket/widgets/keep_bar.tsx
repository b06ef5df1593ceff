/*
 * Draws the row under the event selector that keeps an event on the phone, fetches it again or
 * lets it go. Two sources decide its look: the keep controller's state tells of a running or
 * failed fetch, and the kept summaries tell what is already stored. One controller serves every
 * event, so its state is compared with the shown event's id before progress or a failure is drawn.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { KaButton, KaButtonSize, KaButtonType } from '../../../components/ka_button';
import { Text } from '../../../components/text';
import { useObservable } from '../../../library/observable';
import { argbToCss, ReadableColors } from '../../../shared/constants/colors';
import { keptEvents } from '../../door/kept_events';
import { FontFamily } from '../../../theme/fonts';
import { registry } from '../../../library/registry';
import { KeepController } from '../keep_controller';
import { CheckedInCount } from './checked_in_count';

export const KEEP_FAILED_TEXT = 'Татаж чадсангүй';

/** "HH:mm" of an ISO time, in the phone's time zone. */
export function clockText(iso: string): string {
  const at = new Date(iso);
  // Text that is no date gives a Date whose time is NaN; without this check the result would read
  // 'NaN:NaN'.
  if (Number.isNaN(at.getTime())) return '';
  // Padding keeps two digits on each side, so five past nine is '09:05' and not '9:5'.
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
}

type Props = { event: { id: string; title: string } };

// Beside the selected event: keep it on the phone for the door, fetch it again, let it go.
export function KeepBar({ event }: Props) {
  // The home route's one instance: it goes with the home route at log-out.
  const [controller] = useState(() => registry.put(KeepController, new KeepController()));
  const state = useObservable(controller.state);
  const summaries = useObservable(keptEvents().summaries);
  // Comes after the hooks because React needs the same hooks to run on every render, also when the
  // selection moves between events with and without an id.
  if (event.id === '') return null;
  const kept = summaries.get(event.id);
  const fetchingThis = state.kind === 'fetching' && state.eventId === event.id;
  // Wider than fetchingThis: while event B is being fetched, event A shows no progress but its
  // buttons are disabled, so a second fetch or a removal cannot be started from here.
  const busy = state.kind === 'fetching';

  // Replaces the whole row, also for an event that is already kept, so while it is fetched again
  // only the progress and the cancel button are there.
  if (fetchingThis) {
    return (
      <View style={styles.row} testID="tickets.keep.bar">
        <Text style={[styles.status, styles.spacer]} testID="tickets.keep.progress">
          {`Татаж байна ${state.done} / ${state.total}`}
        </Text>
        <Action text="Болих" onTap={() => controller.cancel()} testID="tickets.keep.cancel" />
      </View>
    );
  }
  // A failure does not count as busy, so its text stands beside buttons that still work and the
  // same press tries again. If fetching a kept event again fails, its time and count stay as long
  // as its summary does.
  return (
    <View style={styles.row} testID="tickets.keep.bar">
      {kept !== undefined ? (
        <View style={styles.statusColumn}>
          <Text style={styles.status} testID="tickets.keep.time">
            {`Офлайн: ${clockText(kept.fetchedAt)}`}
          </Text>
          <CheckedInCount eventId={event.id} testID="tickets.keep.count" />
        </View>
      ) : (
        <View style={styles.spacer} />
      )}
      {state.kind === 'failed' && state.eventId === event.id ? (
        <Text style={styles.failed} testID="tickets.keep.failed">
          {KEEP_FAILED_TEXT}
        </Text>
      ) : null}
      {kept !== undefined ? (
        <>
          <Action
            text="Шинэчлэх"
            enabled={!busy}
            onTap={() => void controller.keep(event)}
            testID="tickets.keep.refresh"
          />
          <Action
            text="Устгах"
            enabled={!busy}
            onTap={() => void controller.remove(event.id)}
            testID="tickets.keep.remove"
          />
        </>
      ) : (
        <Action
          text="Офлайн хадгалах"
          enabled={!busy}
          onTap={() => void controller.keep(event)}
          testID="tickets.keep.button"
        />
      )}
    </View>
  );
}

type ActionProps = { text: string; onTap: () => void; enabled?: boolean; testID: string };

/**
 * Buttons are enabled unless told otherwise, which the cancel button relies on: it is shown only
 * during a fetch.
 */
function Action({ text, onTap, enabled = true, testID }: ActionProps) {
  return (
    <View style={styles.action}>
      <KaButton
        size={KaButtonSize.small}
        type={KaButtonType.outline}
        text={text}
        isEnabled={enabled}
        onTap={onTap}
        readable
        testID={testID}
      />
    </View>
  );
}

/**
 * Spacer and statusColumn both take the free width, so the buttons stay at the right edge whether
 * or not there is a status to show.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingBottom: 10,
  },
  spacer: { flex: 1 },
  statusColumn: { flex: 1 },
  status: {
    fontFamily: FontFamily.medium,
    fontSize: 14,
    color: argbToCss(ReadableColors.accentBlue),
  },
  failed: { marginRight: 8, fontFamily: FontFamily.medium, fontSize: 13, color: '#B3261E' },
  action: { marginLeft: 8 },
});
