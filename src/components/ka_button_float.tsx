/*
 * Draws a circle with one centred icon and hands its taps to KaGesture. The size picks the
 * diameter and icon size, the type picks the fill and icon colour, and the shadow is the same for
 * each combination. There is no disabled state: onTap is passed on as it comes.
 */
import { StyleSheet, View } from 'react-native';

import { enumeration, type ValueOf } from '../utils/enumeration';
import { argbToCss, Palette } from '../shared/constants/colors';
import { KaShadow, toBoxShadow } from '../theme/ka_shadows';
import { KaGesture } from './ka_gesture';
import { SvgIcon } from './svg_icon';

/**
 * The order matters to code that reads the values by position, as the test of the looks does with
 * indexes 0 to 2.
 */
export const KaButtonFloatType = enumeration('KaButtonFloatType', [
  'contained',
  'outline',
  'clean',
]);
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the type of the values above
export type KaButtonFloatType = ValueOf<typeof KaButtonFloatType>;

export const KaButtonFloatSize = enumeration('KaButtonFloatSize', ['large', 'medium', 'small']);
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the type of the values above
export type KaButtonFloatSize = ValueOf<typeof KaButtonFloatSize>;

export interface KaButtonFloatProps {
  type: KaButtonFloatType;
  size: KaButtonFloatSize;
  icon: string;
  onTap: () => void;
  testID?: string;
  /**
   * The button shows no text, and nothing here stands in for a label that is left out.
   */
  accessibilityLabel?: string;
}

export const floatSizeLook: Readonly<
  Record<KaButtonFloatSize['name'], { diameter: number; iconSize: number }>
> = {
  large: { diameter: 56, iconSize: 24 },
  medium: { diameter: 48, iconSize: 24 },
  small: { diameter: 36, iconSize: 18 },
};

// Outline has no border of its own, so it looks exactly like clean.
export const floatTypeLook: Readonly<
  Record<KaButtonFloatType['name'], { fill: number; icon: number }>
> = {
  contained: { fill: Palette.brandBlue, icon: Palette.white },
  outline: { fill: Palette.transparent, icon: Palette.brandBlue },
  clean: { fill: Palette.transparent, icon: Palette.brandBlue },
};

const brandShadow = toBoxShadow(KaShadow.brandLarge);

/** A round icon button; every type carries the brand shadow. */
export function KaButtonFloat({
  type,
  size,
  icon,
  onTap,
  testID,
  accessibilityLabel,
}: KaButtonFloatProps) {
  // A small button gets a diameter of 36, hence a radius of 18, and an icon of 18.
  const { diameter, iconSize } = floatSizeLook[size.name];
  const look = floatTypeLook[type.name];
  return (
    <KaGesture
      onTap={onTap}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      style={styles.wrap}
    >
      <View
        style={[
          styles.circle,
          {
            width: diameter,
            height: diameter,
            borderRadius: diameter / 2,
            backgroundColor: argbToCss(look.fill),
            boxShadow: brandShadow,
          },
        ]}
      >
        <SvgIcon name={icon} size={iconSize} tint={argbToCss(look.icon)} />
      </View>
    </KaGesture>
  );
}

/**
 * Without alignSelf the wrapper could stretch to the width of a column parent, and the pressable
 * area would be wider than the circle.
 */
const styles = StyleSheet.create({
  wrap: { alignSelf: 'flex-start' },
  circle: { alignItems: 'center', justifyContent: 'center' },
});
