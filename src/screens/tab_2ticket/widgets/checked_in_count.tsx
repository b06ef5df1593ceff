import { StyleSheet } from 'react-native';

import { Text } from '../../../components/text';
import { useObservable } from '../../../library/observable';
import { argbToCss, ReadableColors } from '../../../shared/constants/colors';
import { FontFamily } from '../../../theme/fonts';
import { checkInQueue } from '../../door/check_in_queue';
import { keptEvents } from '../../door/kept_events';
import { keptProgress } from '../../door/kept_progress';

type Props = { eventId: string; testID: string };

/** "Бүртгэгдсэн: N / M" of a kept event; it follows each check-in, online or not. */
export function CheckedInCount({ eventId, testID }: Props) {
  // Either changes the count: the kept copy (a check-in, a new fetch) or the queue.
  useObservable(keptEvents().summaries);
  const queue = useObservable(checkInQueue().entries);
  const progress = keptProgress(keptEvents(), eventId, queue);
  if (progress === null) return null;
  return (
    <Text style={styles.count} testID={testID}>
      {`Бүртгэгдсэн: ${progress.checkedIn} / ${progress.total}`}
    </Text>
  );
}

const styles = StyleSheet.create({
  count: {
    fontFamily: FontFamily.medium,
    fontSize: 14,
    color: argbToCss(ReadableColors.accentBlue),
  },
});
