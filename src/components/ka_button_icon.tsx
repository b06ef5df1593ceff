/*
 * Draws an icon button of one fixed size and look; the caller chooses the icon and the tap action,
 * while KaGesture around the box handles the press.
 */
import { StyleSheet, View } from 'react-native';

import { argbToCss } from '../shared/constants/colors';
import { KaGesture } from './ka_gesture';
import { SvgIcon } from './svg_icon';

export interface KaButtonIconProps {
  icon: string;
  onTap: () => void;
  testID?: string;
  accessibilityLabel?: string;
}

const black = argbToCss(0xff000000);

/** A translucent 56 × 56 square with a black icon, used as the app bar's back button. */
export function KaButtonIcon({ icon, onTap, testID, accessibilityLabel }: KaButtonIconProps) {
  return (
    <KaGesture
      onTap={onTap}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      style={styles.wrap}
    >
      <View style={styles.box}>
        <SvgIcon name={icon} size={24} tint={black} />
      </View>
    </KaGesture>
  );
}

/**
 * The first byte of each colour is its alpha: 0x26 is 38 of 255, about 15 %, for the border, and
 * 0x33 is 51 of 255, 20 %, for the fill, so what lies behind shows through.
 */
const styles = StyleSheet.create({
  wrap: { alignSelf: 'flex-start' },
  box: {
    width: 56,
    height: 56,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: argbToCss(0x26ffffff),
    backgroundColor: argbToCss(0x33fbfbfd),
    alignItems: 'center',
    justifyContent: 'center',
  },
});
