/*
 * Draws a labelled button from two lookup tables, one giving measures by size and one giving
 * colours by type and enabled state. KaButton picks a row from each, boxStyle turns them into the
 * style of the pill, and the label and optional icon share the row's foreground colour. KaGesture
 * wraps the result and handles the press, so this code keeps no state of its own.
 */
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { enumeration, type ValueOf } from '../utils/enumeration';
import { argbToCss, Palette, ReadableColors } from '../shared/constants/colors';
import { FontFamily } from '../theme/fonts';
import { KaShadow, toBoxShadow } from '../theme/ka_shadows';
import { KaGesture } from './ka_gesture';
import { SvgIcon } from './svg_icon';
import { Text } from './text';

/**
 * The name of each value is the key into buttonSizeLook, so a new size needs a row there too.
 */
export const KaButtonSize = enumeration('KaButtonSize', ['large', 'medium', 'small']);
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the type of the values above
export type KaButtonSize = ValueOf<typeof KaButtonSize>;

/**
 * Each name is joined with the enabled state to form a key of buttonStateLook, so a new type needs
 * two rows.
 */
export const KaButtonType = enumeration('KaButtonType', ['contained', 'outline', 'text']);
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the type of the values above
export type KaButtonType = ValueOf<typeof KaButtonType>;

export interface KaButtonProps {
  size: KaButtonSize;
  type: KaButtonType;
  isEnabled: boolean;
  text: string;
  /**
   * Required even for a disabled button, which holds it back from the gesture.
   */
  onTap: () => void;
  /** An enabled button's press has begun; the tap may still not come. */
  onPressStart?: () => void;
  /** SVG file under assets/svgs drawn before the label, tinted like it. */
  prefixIcon?: string;
  /**
   * The app's own screens: the brand blue gives way to a darker blue, so that the label
   * reaches 4.5:1 on the fill.
   */
  readable?: boolean;
  /**
   * Lands on the gesture, not on the coloured box inside it.
   */
  testID?: string;
}

/**
 * Lengths are in layout units. inset is the padding at the left and right, and the corner radius
 * is not listed because it follows from height.
 */
interface SizeLook {
  height: number;
  inset: number;
  fontFamily: string;
  fontSize: number;
  iconSize: number;
}

export const buttonSizeLook: Readonly<Record<KaButtonSize['name'], SizeLook>> = {
  large: { height: 56, inset: 24, fontFamily: FontFamily.medium, fontSize: 16, iconSize: 24 },
  medium: { height: 48, inset: 20, fontFamily: FontFamily.medium, fontSize: 14, iconSize: 20 },
  small: { height: 36, inset: 12, fontFamily: FontFamily.regular, fontSize: 12, iconSize: 16 },
};

/**
 * Colours are ARGB numbers, converted to CSS only when styles are built. A null border means no
 * border at all.
 */
interface StateLook {
  fill: number;
  border: number | null;
  foreground: number;
  shadow: boolean;
}

/**
 * Builds keys such as 'outline.disabled', so a missing or misspelt combination is a type error.
 */
type LookKey = `${KaButtonType['name']}.${'enabled' | 'disabled'}`;

// The outline borders are meant this way round: grey when enabled, blue when disabled.
export const buttonStateLook: Readonly<Record<LookKey, StateLook>> = {
  'contained.enabled': {
    fill: Palette.brandBlue,
    border: null,
    foreground: Palette.white,
    shadow: true,
  },
  'contained.disabled': {
    fill: Palette.disabledFill,
    border: null,
    foreground: Palette.mutedLabel,
    shadow: false,
  },
  'outline.enabled': {
    fill: Palette.outlineFill,
    border: 0xffe5e5e5,
    foreground: Palette.brandBlue,
    shadow: false,
  },
  'outline.disabled': {
    fill: Palette.transparent,
    border: Palette.brandBlue,
    foreground: Palette.mutedLabel,
    shadow: false,
  },
  'text.enabled': {
    fill: Palette.transparent,
    border: null,
    foreground: Palette.brandBlue,
    shadow: false,
  },
  'text.disabled': {
    fill: Palette.transparent,
    border: null,
    foreground: Palette.mutedLabel,
    shadow: false,
  },
};

/**
 * With readable set, brand blue is exchanged in the fill and the foreground but not in the border,
 * so a disabled outline button keeps its brand-blue edge. The result is then a copy, because the
 * table row is shared by all buttons and must not be changed.
 */
export function buttonLook(type: KaButtonType, isEnabled: boolean, readable = false): StateLook {
  const look = buttonStateLook[`${type.name}.${isEnabled ? 'enabled' : 'disabled'}`];
  if (!readable) return look;
  // Matches the exact ARGB value. For an enabled contained button the fill is swapped while its
  // white label passes through.
  const swap = (argb: number) => (argb === Palette.brandBlue ? ReadableColors.actionBlue : argb);
  return { ...look, fill: swap(look.fill), foreground: swap(look.foreground) };
}

/**
 * Converted once when the module loads and shared by each button with a shadow.
 */
const brandShadow = toBoxShadow(KaShadow.brandLarge);

/**
 * Half the height as radius makes the ends semicircles, 48 giving 24. Border and shadow keys are
 * left out when unused instead of being set to empty values.
 */
function boxStyle(size: KaButtonSize, look: StateLook): ViewStyle {
  const { height, inset } = buttonSizeLook[size.name];
  return {
    height,
    borderRadius: height / 2,
    paddingHorizontal: inset,
    backgroundColor: argbToCss(look.fill),
    ...(look.border === null ? {} : { borderWidth: 1, borderColor: argbToCss(look.border) }),
    ...(look.shadow ? { boxShadow: brandShadow } : {}),
  };
}

/** A pill-shaped button that fills its parent's width; disabled ones still press but ignore taps. */
export function KaButton({
  size,
  type,
  isEnabled,
  text,
  onTap,
  onPressStart,
  prefixIcon,
  readable = false,
  testID,
}: KaButtonProps) {
  const sizeLook = buttonSizeLook[size.name];
  const look = buttonLook(type, isEnabled, readable);
  const foreground = argbToCss(look.foreground);
  // A disabled button still mounts the gesture but hands it undefined callbacks, so the press
  // animation runs and nothing is called.
  return (
    <KaGesture
      onTap={isEnabled ? onTap : undefined}
      onPressStart={isEnabled ? onPressStart : undefined}
      testID={testID}
      accessibilityLabel={text}
      accessibilityRole="button"
      disabled={!isEnabled}
    >
      <View style={[styles.box, boxStyle(size, look)]}>
        {prefixIcon !== undefined && (
          <View style={styles.iconGap}>
            <SvgIcon name={prefixIcon} size={sizeLook.iconSize} tint={foreground} />
          </View>
        )}
        <Text
          style={[
            styles.label,
            prefixIcon !== undefined && styles.labelBesideIcon,
            { fontFamily: sizeLook.fontFamily, fontSize: sizeLook.fontSize, color: foreground },
          ]}
        >
          {text}
        </Text>
      </View>
    </KaGesture>
  );
}

/**
 * The label takes the width left by the icon and centres its text in it. Beside an icon, the gap
 * of 4 and the label's own margin of 4 add up to 8 between the two.
 */
const styles = StyleSheet.create({
  box: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  iconGap: { marginRight: 4 },
  label: { flex: 1, textAlign: 'center' },
  labelBesideIcon: { marginHorizontal: 4 },
});
