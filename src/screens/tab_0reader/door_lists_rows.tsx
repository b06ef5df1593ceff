/*
 * Draws up to two tappable rows that count the current staff member's conflicting and refused
 * check-ins. Both lists of the queue are observed, so a change in either redraws the rows; each
 * list is narrowed to that staff member, and a list with something left adds a row that leads to
 * its own page.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { KaGesture } from '../../components/ka_gesture';
import { Text } from '../../components/text';
import { Navigation } from '../../library/navigation';
import { useObservable } from '../../library/observable';
import { FontFamily } from '../../theme/fonts';
import { checkInQueue } from '../door/check_in_queue';
import { currentStaff } from '../door/door';

/**
 * The testID also serves as the row's React key, so it has to differ between rows.
 */
type Row = { text: string; route: string; testID: string };

/**
 * Under the strip: what went wrong with this phone's offline check-ins, while anything did;
 * a tap opens the list.
 */
export const DoorListsRows = memo(function DoorListsRows() {
  const conflicts = useObservable(checkInQueue().conflicts);
  const refused = useObservable(checkInQueue().refused);
  const staff = currentStaff();
  const rows: Row[] = [];
  // The lists may hold records of other staff too. With three conflicts, two of them under the
  // current staff, the row says 2.
  const conflictCount = conflicts.filter((c) => c.staff === staff).length;
  if (conflictCount > 0) {
    rows.push({
      text: `Давхар бүртгэл: ${conflictCount}`,
      route: '/conflicts',
      testID: 'reader.conflicts.row',
    });
  }
  const refusedCount = refused.filter((r) => r.staff === staff).length;
  if (refusedCount > 0) {
    rows.push({
      text: `Татгалзсан: ${refusedCount}`,
      route: '/refused',
      testID: 'reader.refused.row',
    });
  }
  // Returns null and not an empty View, so nothing is laid out when both counts are zero.
  if (rows.length === 0) return null;
  return (
    <View>
      {rows.map((row) => (
        <KaGesture
          key={row.testID}
          onTap={() => Navigation.push(row.route)}
          accessibilityLabel={row.text}
          testID={row.testID}
        >
          <View style={styles.row}>
            <Text style={styles.text}>{row.text}</Text>
          </View>
        </KaGesture>
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  // 7.7:1, and tall enough for a finger.
  row: {
    minHeight: 36,
    justifyContent: 'center',
    backgroundColor: '#FCE8E6',
    paddingHorizontal: 16,
    borderTopWidth: 1,
    borderTopColor: '#F5C6C2',
  },
  text: { fontFamily: FontFamily.medium, fontSize: 14, color: '#8C1D18', textAlign: 'center' },
});
