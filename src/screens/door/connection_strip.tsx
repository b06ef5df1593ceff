import { StyleSheet, View } from 'react-native';

import { Text } from '../../components/text';
import { useObservable } from '../../library/observable';
import { FontFamily } from '../../theme/fonts';
import { currentStaff, DoorSignals } from './door_signals';

export const NO_CONNECTION_TEXT = 'Интернэт холболтоо шалгана уу';

type Props = {
  /** The reader also tells how many check-ins of this staff wait for the service. */
  showWaiting?: boolean;
  /**
   * "inline" takes its place at the top of the page; "bottom" lies over the foot of the page,
   * clear of the message bar at the top and of a camera that must not move.
   */
  placement?: 'inline' | 'bottom';
  testID: string;
};

// A quiet line, not a dialog: the door keeps working beside it.
export function ConnectionStrip({ showWaiting = false, placement = 'inline', testID }: Props) {
  const reachable = useObservable(DoorSignals.reachable);
  const queued = useObservable(DoorSignals.queuedStaff);
  const staff = currentStaff();
  const waiting = showWaiting && staff !== null ? queued.filter((s) => s === staff).length : 0;
  if (reachable && waiting === 0) return null;
  return (
    <View
      style={placement === 'bottom' ? styles.bottom : undefined}
      pointerEvents="none"
      testID={testID}
    >
      {reachable ? null : (
        <View style={styles.strip} accessibilityRole="alert" testID={`${testID}.offline`}>
          <Text style={styles.stripText}>{NO_CONNECTION_TEXT}</Text>
        </View>
      )}
      {waiting > 0 ? (
        <View style={styles.waiting} testID={`${testID}.waiting`}>
          <Text style={styles.waitingText}>{`Илгээгдээгүй: ${waiting}`}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bottom: { position: 'absolute', bottom: 0, left: 0, right: 0, zIndex: 10 },
  strip: { backgroundColor: '#B3261E', paddingVertical: 8, paddingHorizontal: 16 },
  stripText: {
    fontFamily: FontFamily.medium,
    fontSize: 14,
    color: '#FFFFFF',
    textAlign: 'center',
  },
  waiting: { backgroundColor: '#FFF4E5', paddingVertical: 6, paddingHorizontal: 16 },
  waitingText: {
    fontFamily: FontFamily.medium,
    fontSize: 14,
    color: '#5F3B00',
    textAlign: 'center',
  },
});
