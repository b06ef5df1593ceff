/*
 * Draws one tappable row and holds no state: its look follows from the props and the press state.
 * Colours are kept as ARGB numbers and go through `argbToCss` before they reach a style or a tint.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { drawsRipple } from '../library/platform_look';
import { argbToCss, ColorConstants, Palette } from '../shared/constants/colors';
import { FontFamily } from '../theme/fonts';
import { SvgIcon } from './svg_icon';
import { Text } from './text';

export interface IconTitleItemProps {
  onTap: () => void;
  /** Full asset path, e.g. "assets/svgs/ic_settings.svg". */
  icon: string;
  /**
   * Shown on one line, cut when too long; also the row's accessibility label.
   */
  title: string;
  /** ARGB fill of the circle behind the icon. */
  iconBackgroundColor: number;
  /** Red icon and title and no arrow, for a destructive action. */
  isDanger?: boolean;
  testID?: string;
}

const red = argbToCss(Palette.red);
/**
 * Shared by the title and the arrow, so the two match in an ordinary row.
 */
const muted = argbToCss(ColorConstants.disabledTextColor);

/** A full-width settings row: icon in a circle, title, and an arrow unless dangerous. */
export function IconTitleItem({
  onTap,
  icon,
  title,
  iconBackgroundColor,
  isDanger = false,
  testID,
}: IconTitleItemProps) {
  // A press shows in one way only: the ripple where `drawsRipple` holds, else the `pressed`
  // background.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onTap}
      android_ripple={drawsRipple ? { color: argbToCss(0x1f000000) } : undefined}
      style={({ pressed }) => [styles.row, pressed && !drawsRipple && styles.pressed]}
    >
      <View style={[styles.iconCircle, { backgroundColor: argbToCss(iconBackgroundColor) }]}>
        <SvgIcon
          name={icon}
          size={22}
          tint={isDanger ? red : argbToCss(ColorConstants.secondaryAppColor)}
        />
      </View>
      <Text numberOfLines={1} style={[styles.title, { color: isDanger ? red : muted }]}>
        {title}
      </Text>
      {!isDanger && <SvgIcon name="ic_next_arrow.svg" size={25} tint={muted} testID="item.arrow" />}
    </Pressable>
  );
}

/**
 * `overflow: 'hidden'` clips the row's content to its rounded corners. The title's `flex: 1` takes
 * the width left over, which keeps the arrow at the far end.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    paddingVertical: 8,
    borderRadius: 11,
    overflow: 'hidden',
    backgroundColor: 'transparent',
  },
  pressed: { backgroundColor: argbToCss(0x14000000) },
  iconCircle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { flex: 1, marginLeft: 11, fontFamily: FontFamily.medium, fontSize: 16 },
});
