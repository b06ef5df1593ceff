import { memo } from 'react';
import { StyleSheet, View, type TextStyle } from 'react-native';

import { KaGesture } from '../../../components/ka_gesture';
import { Text } from '../../../components/text';
import { Path, Svg } from '../../../platform/svg_drawing';
import { argbToCss, ColorConstants } from '../../../shared/constants/colors';
import { FontFamily } from '../../../theme/fonts';
import { useTheme } from '../../../theme/theme_context';
import type { TicketModel } from '../models/ticket_model';
import { isolated } from '../../../platform/bidi_isolate';

/** What a row shows of a ticket: the service's list and a kept event's search give it. */
export type TicketRow = Pick<TicketModel, 'id' | 'name' | 'phoneNumber' | 'checkedIn'>;

export interface TicketItemProps {
  ticket: TicketRow;
  /** This phone checked it in without the service: the mark shows before the list knows. */
  checkedHere?: boolean;
  /** The name's width limit, one style object shared by every row. */
  nameWidth: TextStyle;
}

/**
 * Colours are written with alpha first and converted to CSS order, with alpha last: 0xff69f0ae
 * becomes "#69f0aeff".
 */
const CHECKED = argbToCss(0xff69f0ae);
const UNCHECKED = argbToCss(0xff9e9e9e);
// Material's check_circle and radio_button_unchecked glyphs.
const CHECK_CIRCLE =
  'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15l-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z';
/**
 * Both glyphs are laid out on a 24 by 24 grid, which the viewBox must match; the icon size then
 * scales them freely.
 */
const EMPTY_CIRCLE =
  'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z';

/** One ticket: check-in mark, holder's name and phone number. A tap only shows the press. */
function TicketItemView({ ticket, checkedHere = false, nameWidth }: TicketItemProps) {
  const theme = useTheme();
  const iconSize = theme.icon.size;
  const checkedIn = ticket.checkedIn || checkedHere;
  return (
    <KaGesture testID={`tickets.row.${ticket.id}`}>
      <View style={styles.row}>
        <View style={styles.line}>
          <Svg
            width={iconSize}
            height={iconSize}
            viewBox="0 0 24 24"
            testID={checkedIn ? 'tickets.mark.checked' : 'tickets.mark.unchecked'}
            accessibilityLabel={checkedIn ? 'Бүртгэгдсэн' : 'Бүртгэгдээгүй'}
            accessibilityRole="image"
          >
            <Path
              d={checkedIn ? CHECK_CIRCLE : EMPTY_CIRCLE}
              fill={checkedIn ? CHECKED : UNCHECKED}
            />
          </Svg>
          <View style={styles.texts}>
            <Text numberOfLines={2} style={[styles.name, nameWidth]}>
              {isolated(ticket.name)}
            </Text>
            <Text style={styles.phone}>{ticket.phoneNumber}</Text>
          </View>
        </View>
        <View style={[styles.divider, { height: theme.divider.thickness }]} />
      </View>
    </KaGesture>
  );
}

/**
 * memo compares the props by reference. A check-in must therefore arrive as a new ticket object:
 * changing checkedIn inside the same object would not by itself redraw the row.
 */
export const TicketItem = memo(TicketItemView);

/**
 * The name's maximum width and the divider's height are absent here because they come from the
 * window and the theme, and are added when the row is drawn.
 */
const styles = StyleSheet.create({
  row: { paddingHorizontal: 16, backgroundColor: argbToCss(ColorConstants.white) },
  line: { flexDirection: 'row', alignItems: 'center' },
  texts: { marginLeft: 20, paddingTop: 16, alignItems: 'flex-start' },
  name: {
    fontFamily: FontFamily.medium,
    fontSize: 14,
    fontWeight: '500',
    textAlign: 'left',
  },
  phone: {
    marginTop: 8,
    fontFamily: FontFamily.medium,
    fontSize: 14,
    fontWeight: '500',
    textAlign: 'left',
    color: argbToCss(ColorConstants.darkGray),
  },
  divider: {
    marginTop: 16,
    backgroundColor: argbToCss(ColorConstants.borderGrayColor),
  },
});
