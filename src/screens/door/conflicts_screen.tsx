import { FlatList, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { KaAppBar } from '../../components/ka_app_bar';
import { KaButton, KaButtonSize, KaButtonType } from '../../components/ka_button';
import { KaButtonIcon } from '../../components/ka_button_icon';
import { Text } from '../../components/text';
import { Navigation } from '../../library/navigation';
import { useObservable } from '../../library/observable';
import { checkInQueue, type Conflict, type Refusal } from './check_in_queue';
import { argbToCss, ColorConstants, ReadableColors } from '../../shared/constants/colors';
import { isolated } from '../../platform/bidi_isolate';
import { FontFamily } from '../../theme/fonts';
import { EmptyType } from '../../library/empty_type';
import { KaScreen } from '../../library/ka_screen';
import { askToClear } from './clear_question';
import { currentStaff } from './door';

export const CONFLICTS_TITLE = 'Давхар бүртгэл';
export const REFUSED_TITLE = 'Татгалзсан бүртгэл';

/** When the phone checked it in: day and time, as the door reads it. */
export function checkedInText(iso: string): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

// Before the times on a conflict's row: which door checked the ticket in when.
export const PHONE_TIME_LABEL = 'Энэ утсаар: ';
export const SERVICE_TIME_LABEL = 'Өөр хаалгаар: ';

type Row = Conflict | Refusal;

function ListRow({ row, list }: { row: Row; list: string }) {
  const id = `${list}.row.${row.ticketId}`;
  const serviceTime = 'serviceCheckedInAt' in row ? checkedInText(row.serviceCheckedInAt) : '';
  return (
    <View style={styles.row} testID={id}>
      <Text style={styles.name} numberOfLines={2}>
        {isolated(row.name)}
      </Text>
      <Text style={styles.detail}>{row.phone}</Text>
      <Text style={styles.detail} testID={`${id}.phone_time`}>
        {`${PHONE_TIME_LABEL}${checkedInText(row.checkedInAt)}`}
      </Text>
      {serviceTime !== '' ? (
        <Text style={styles.detail} testID={`${id}.service_time`}>
          {`${SERVICE_TIME_LABEL}${serviceTime}`}
        </Text>
      ) : null}
      {'message' in row && row.message !== '' ? (
        <Text style={styles.detail} testID={`${id}.message`}>
          {row.message}
        </Text>
      ) : null}
    </View>
  );
}

type ListProps = {
  /** The test id's first word: "conflicts", "refused". */
  list: string;
  title: string;
  rows: readonly Row[];
  onClear: (staff: string) => Promise<void>;
};

function DoorList({ list, title, rows, onClear }: ListProps) {
  const staff = currentStaff();
  const mine = rows.filter((r) => r.staff === staff);
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page} testID={`${list}.screen`}>
      <KaAppBar
        title={title}
        leading={
          <KaButtonIcon
            icon="ic_back.svg"
            onTap={() => Navigation.back()}
            testID={`${list}.back.button`}
            accessibilityLabel="Буцах"
          />
        }
      />
      <FlatList
        style={styles.list}
        data={mine}
        keyExtractor={(r) => r.ticketId}
        renderItem={({ item }) => <ListRow row={item} list={list} />}
        ListEmptyComponent={<EmptyList list={list} />}
        contentContainerStyle={styles.grow}
        ItemSeparatorComponent={() => <View style={styles.divider} />}
      />
      {mine.length > 0 && staff !== null ? (
        <View style={[styles.footer, { paddingBottom: 12 + insets.bottom }]}>
          <KaButton
            size={KaButtonSize.medium}
            type={KaButtonType.outline}
            text="Цэвэрлэх"
            isEnabled
            readable
            onTap={() => askToClear(() => onClear(staff))}
            testID={`${list}.clear.button`}
          />
        </View>
      ) : null}
    </View>
  );
}

function EmptyList({ list }: { list: string }) {
  return (
    <View style={styles.grow} testID={`${list}.empty`}>
      {KaScreen.empty(EmptyType.notification)}
    </View>
  );
}

/** Route "/conflicts": this phone's check-ins that another door had made first. */
export function ConflictsScreen() {
  const conflicts = useObservable(checkInQueue().conflicts);
  return (
    <DoorList
      list="conflicts"
      title={CONFLICTS_TITLE}
      rows={conflicts}
      onClear={(staff) => checkInQueue().clearConflicts(staff)}
    />
  );
}

/** Route "/refused": this phone's check-ins that the service refused, with its words. */
export function RefusedScreen() {
  const refused = useObservable(checkInQueue().refused);
  return (
    <DoorList
      list="refused"
      title={REFUSED_TITLE}
      rows={refused}
      onClear={(staff) => checkInQueue().clearRefused(staff)}
    />
  );
}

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
