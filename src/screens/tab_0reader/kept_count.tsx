import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { useObservable } from '../../library/observable';
import { keptEvents } from '../door/kept_events';
import { lastKept } from '../door/kept_progress';
import { CheckedInCount } from '../tab_2ticket/widgets/checked_in_count';

/** Under the id line: how many of the event kept last are in. Nothing while none is kept. */
export const KeptCount = memo(function KeptCount() {
  const summaries = useObservable(keptEvents().summaries);
  const eventId = lastKept(summaries);
  return (
    <View style={styles.area}>
      {eventId === null ? null : <CheckedInCount eventId={eventId} testID="reader.kept.count" />}
    </View>
  );
});

const styles = StyleSheet.create({
  // Its height is kept, so the button does not move when an event is kept or let go.
  area: { height: 20, alignItems: 'center', justifyContent: 'center' },
});
