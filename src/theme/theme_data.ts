/*
 * Builds the light theme as one plain object. `ThemeConfig.lightTheme` picks four colours and
 * hands them to `createTheme`, which spreads them over the accents, surfaces and dividers and
 * fills the remainder with fixed values. Text styles come from a table of sizes and weights,
 * turned into React Native styles on each build. Colours outside the text styles stay ARGB
 * numbers, while those inside are already CSS strings.
 */
import type { TextStyle } from 'react-native';

import { argbToCss, ColorConstants, hexToColor, Palette } from '../shared/constants/colors';
import { FontFamily } from './fonts';

/**
 * The keys of `textTheme`. A role added here needs a row in `textTable` as well, or reading its
 * style gives undefined.
 */
export type TextRole =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

/**
 * Without `undefined` in the type itself, the table and `textStyle` have to say openly where a
 * weight may be absent.
 */
type Weight = NonNullable<TextStyle['fontWeight']>;

/** Colours are ARGB numbers; text styles are ready-to-use React Native styles. */
export interface ColorScheme {
  readonly brightness: 'light';
  readonly primary: number;
  readonly onPrimary: number;
  readonly secondary: number;
  readonly onSecondary: number;
  readonly surface: number;
  readonly onSurface: number;
  readonly background: number;
  readonly onBackground: number;
  readonly error: number;
  readonly onError: number;
}

/**
 * The numeric colours need `argbToCss` where a CSS colour is wanted; the `TextStyle` members can
 * be used as they are.
 */
export interface AppTheme {
  readonly brightness: 'light';
  readonly fontFamily: typeof FontFamily.base;
  readonly primaryColor: number;
  readonly toggleableActiveColor: number;
  readonly unselectedWidgetColor: number;
  readonly backgroundColor: number;
  readonly canvasColor: number;
  readonly cardColor: number;
  readonly dividerColor: number;
  readonly errorColor: number;
  readonly colorScheme: ColorScheme;
  readonly divider: { readonly color: number; readonly space: number; readonly thickness: number };
  readonly card: {
    readonly color: number;
    readonly margin: number;
    readonly clipsContent: boolean;
  };
  readonly textSelection: {
    readonly cursorColor: number;
    readonly selectionColor: number;
    readonly selectionHandleColor: number;
  };
  readonly appBar: {
    readonly backgroundColor: number;
    readonly iconColor: number;
    readonly statusBarStyle: 'dark';
  };
  readonly icon: { readonly color: number; readonly size: number };
  readonly button: {
    readonly padding: number;
    readonly textTheme: 'primary';
    readonly colorScheme: ColorScheme;
  };
  readonly cupertino: { readonly brightness: 'light'; readonly primaryColor: number };
  /**
   * The label's 0x80000000 is black with alpha 0x80 out of 0xff, so it draws at about half
   * strength, unlike the hint, which is fully black.
   */
  readonly inputDecoration: {
    readonly labelStyle: TextStyle;
    readonly hintStyle: TextStyle;
    readonly errorStyle: TextStyle;
  };
  readonly textTheme: Readonly<Record<TextRole, TextStyle>>;
}

const black = argbToCss(Palette.black);

// A dash in the table leaves size and weight to the platform default, still in "GIP".
const textTable: readonly (readonly [TextRole, number | undefined, Weight | undefined])[] = [
  ['displayLarge', 34, '700'],
  ['displayMedium', 22, '700'],
  ['displaySmall', 20, '600'],
  ['headlineLarge', undefined, undefined],
  ['headlineMedium', 18, '600'],
  ['headlineSmall', 16, '700'],
  ['titleLarge', 14, '700'],
  ['titleMedium', 16, '700'],
  ['titleSmall', 11, '500'],
  ['bodyLarge', 15, undefined],
  ['bodyMedium', 12, '400'],
  ['bodySmall', 11, '300'],
  ['labelLarge', 12, '700'],
  ['labelMedium', undefined, undefined],
  ['labelSmall', 11, '500'],
];

/**
 * Absent values are left out instead of being set to undefined, so spreading such a style over
 * another does not wipe out the other's size or weight. The row ['bodyLarge', 15, undefined] gives
 * a colour, a family and `fontSize: 15`, and `withFace` then takes the missing weight as 400.
 */
function textStyle(size: number | undefined, weight: Weight | undefined): TextStyle {
  const style: TextStyle = { color: black, fontFamily: FontFamily.base };
  if (size !== undefined) style.fontSize = size;
  if (weight !== undefined) style.fontWeight = weight;
  // Frozen, so a component that wants a variation has to spread the style into a new object.
  return Object.freeze(style);
}

function buildTextTheme(): Record<TextRole, TextStyle> {
  const entries = textTable.map(([role, size, weight]) => [role, textStyle(size, weight)] as const);
  // `Object.fromEntries` forgets which keys it was given, hence the cast; the compiler therefore
  // does not check that each role has a row. If a role had two rows, the later one would win.
  return Object.fromEntries(entries) as Record<TextRole, TextStyle>;
}

export class ThemeConfig {
  /** A new theme object on every read. */
  static get lightTheme(): AppTheme {
    // The arguments are four plain numbers in the order primary, background, foreground, divider,
    // so a swapped pair still compiles. Each read also makes a new identity: given to
    // `ThemeProvider` afresh on every render, it would re-render all readers of the context, so
    // keep one object and pass that.
    return ThemeConfig.createTheme(
      ColorConstants.secondaryAppColor,
      ColorConstants.lightScaffoldBackgroundColor,
      ColorConstants.secondaryAppColor,
      ColorConstants.secondaryAppColor,
    );
  }

  /**
   * `background` reaches the page, canvas and `cardColor` and the button's own scheme, but not
   * `colorScheme`, `card.color` or the app bar, which stay white. `foreground` is used for the
   * button scheme's "on" colours alone. `divider` fills both `dividerColor` and `divider.color`,
   * which keeps the two equal.
   */
  static createTheme(
    primary: number,
    background: number,
    foreground: number,
    divider: number,
  ): AppTheme {
    // Light defaults where no value is given, with the secondary colour taken from `primary`.
    const colorScheme: ColorScheme = {
      brightness: 'light',
      primary,
      onPrimary: Palette.white,
      secondary: primary,
      onSecondary: Palette.black,
      surface: Palette.white,
      onSurface: Palette.black,
      background: Palette.white,
      onBackground: Palette.black,
      error: 0xffb00020,
      onError: Palette.white,
    };
    return {
      brightness: 'light',
      fontFamily: FontFamily.base,
      primaryColor: primary,
      toggleableActiveColor: primary,
      unselectedWidgetColor: hexToColor('#DADCDD'),
      backgroundColor: background,
      canvasColor: background,
      cardColor: background,
      dividerColor: divider,
      errorColor: Palette.red,
      colorScheme,
      divider: { color: divider, space: 1, thickness: 1 },
      card: { color: Palette.white, margin: 0, clipsContent: true },
      textSelection: {
        cursorColor: primary,
        selectionColor: primary,
        selectionHandleColor: primary,
      },
      appBar: { backgroundColor: Palette.white, iconColor: Palette.black, statusBarStyle: 'dark' },
      icon: { color: Palette.black, size: 16 },
      button: {
        padding: 16,
        textTheme: 'primary',
        colorScheme: {
          brightness: 'light',
          primary,
          secondary: primary,
          background,
          surface: background,
          error: Palette.red,
          onPrimary: foreground,
          onSecondary: foreground,
          onError: foreground,
          onBackground: foreground,
          onSurface: foreground,
        },
      },
      cupertino: { brightness: 'light', primaryColor: primary },
      inputDecoration: {
        labelStyle: {
          color: argbToCss(0x80000000),
          fontSize: 16,
          fontWeight: '600',
          fontFamily: FontFamily.base,
        },
        hintStyle: { color: black, fontSize: 13, fontWeight: '300', fontFamily: FontFamily.base },
        errorStyle: { color: argbToCss(Palette.red), fontFamily: FontFamily.base },
      },
      textTheme: buildTextTheme(),
    };
  }
}
