/*
 * Shows the staff member logged in which of this phone's check-ins the service already had from
 * another door, and lets them empty that list. The rows come from the shared queue's conflicts
 * observable, so an entry moved there or a clear redraws the page without a reload. Clearing
 * passes through askToClear to clearConflicts, which saves first and changes the observable after,
 * so the rows go once the disk has the change.
 */
import { FlatList, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { KaAppBar } from '../../components/ka_app_bar';
import { KaButton, KaButtonSize, KaButtonType } from '../../components/ka_button';
import { KaButtonIcon } from '../../components/ka_button_icon';
import { Text } from '../../components/text';
import { Navigation } from '../../library/navigation';
import { useObservable } from '../../library/observable';
import { checkInQueue, type Conflict } from './check_in_queue';
import { argbToCss, ColorConstants, ReadableColors } from '../../shared/constants/colors';
import { isolated } from '../../platform/bidi_isolate';
import { FontFamily } from '../../theme/fonts';
import { EmptyType } from '../../library/empty_type';
import { KaScreen } from '../../library/ka_screen';
import { askToClear } from './clear_question';
import { currentStaff } from './door';

export const CONFLICTS_TITLE = 'Давхар бүртгэл';

/** When the phone checked it in: day and time, as the door reads it. */
export function checkedInText(iso: string): string {
  // A stored time ending in Z is UTC, while the getters below use the phone's zone:
  // 2026-12-20T01:05:00.000Z at UTC+8 reads 2026-12-20 09:05.
  const at = new Date(iso);
  // The queue passes on whatever text was stored, '' included, and an unreadable date does not
  // throw. Without this check the row would read NaN-NaN-NaN NaN:NaN.
  if (Number.isNaN(at.getTime())) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  // getMonth() counts from 0, so December is 11 before the 1 is added.
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/**
 * The time shown is the phone's own check-in; the service's earlier one, serviceCheckedInAt, is
 * not drawn.
 */
function ConflictRow({ conflict }: { conflict: Conflict }) {
  return (
    <View style={styles.row} testID={`conflicts.row.${conflict.ticketId}`}>
      <Text style={styles.name} numberOfLines={2}>
        {isolated(conflict.name)}
      </Text>
      <Text style={styles.detail}>{conflict.phone}</Text>
      <Text style={styles.detail}>{checkedInText(conflict.checkedInAt)}</Text>
    </View>
  );
}

/** Route "/conflicts": this phone's check-ins that another door had made first. */
export function ConflictsScreen() {
  const all = useObservable(checkInQueue().conflicts);
  const staff = currentStaff();
  // The list holds the conflicts of every staff member who used this phone. A null staff matches
  // none, as an entry's staff is a string.
  const conflicts = all.filter((c) => c.staff === staff);
  const insets = useSafeAreaInsets();
  // The footer's 12 is added to the bottom inset, so an inset of 34 gives 46. Its test for a null
  // staff also gives clearConflicts the string it needs.
  return (
    <View style={styles.page} testID="conflicts.screen">
      <KaAppBar
        title={CONFLICTS_TITLE}
        leading={
          <KaButtonIcon
            icon="ic_back.svg"
            onTap={() => Navigation.back()}
            testID="conflicts.back.button"
            accessibilityLabel="Буцах"
          />
        }
      />
      <FlatList
        style={styles.list}
        data={conflicts}
        keyExtractor={(c) => c.ticketId}
        renderItem={({ item }) => <ConflictRow conflict={item} />}
        ListEmptyComponent={EmptyList}
        contentContainerStyle={styles.grow}
        ItemSeparatorComponent={() => <View style={styles.divider} />}
      />
      {conflicts.length > 0 && staff !== null ? (
        <View style={[styles.footer, { paddingBottom: 12 + insets.bottom }]}>
          <KaButton
            size={KaButtonSize.medium}
            type={KaButtonType.outline}
            text="Цэвэрлэх"
            isEnabled
            readable
            onTap={() => askToClear(() => checkInQueue().clearConflicts(staff))}
            testID="conflicts.clear.button"
          />
        </View>
      ) : null}
    </View>
  );
}

function EmptyList() {
  return (
    <View style={styles.grow} testID="conflicts.empty">
      {KaScreen.empty(EmptyType.notification)}
    </View>
  );
}

/**
 * The list's content uses flexGrow: with few rows or none it fills the list's height, and with
 * many it grows past it and scrolls.
 */
const styles = StyleSheet.create({
  grow: { flexGrow: 1 },
  page: { flex: 1, backgroundColor: argbToCss(ColorConstants.white) },
  list: { flex: 1 },
  row: { paddingHorizontal: 16, paddingVertical: 12 },
  name: { fontFamily: FontFamily.medium, fontSize: 14, color: argbToCss(ColorConstants.darken) },
  detail: {
    marginTop: 4,
    fontFamily: FontFamily.medium,
    fontSize: 14,
    color: argbToCss(ReadableColors.mutedText),
  },
  divider: { height: 1, backgroundColor: argbToCss(ColorConstants.borderGrayColor) },
  footer: { paddingHorizontal: 16, paddingTop: 12 },
});
