// Colours are 32-bit ARGB numbers (alpha first), converted to CSS only where a view is styled.

/**
 * Converts "#RRGGBB" (made opaque) or "#AARRGGBB" (keeps its alpha) to ARGB.
 * The first character is dropped unchecked; any other length gets no alpha, so "#FFF" is 0x00000FFF.
 * Non-hex digits are a programming error and throw.
 */
export function hexToColor(code: string): number {
  const digits = code.slice(1);
  if (!/^[0-9a-fA-F]+$/.test(digits)) {
    throw new Error(`hexToColor: not a hexadecimal colour text: "${code}"`);
  }
  // The low 32 bits of a hex number are its last eight digits; this keeps long texts exact.
  const low = parseInt(digits.slice(-8), 16);
  const alpha = code.length === 7 ? 0xff000000 : 0;
  return (low + alpha) % 0x1_0000_0000;
}

function hex2(n: number): string {
  return n.toString(16).padStart(2, '0');
}

/** ARGB → "#rrggbbaa", which React Native accepts on every platform. */
export function argbToCss(argb: number): string {
  if (!Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) {
    throw new Error(`argbToCss: not a 32-bit ARGB colour: ${argb}`);
  }
  const a = Math.floor(argb / 0x1000000) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `#${hex2(r)}${hex2(g)}${hex2(b)}${hex2(a)}`;
}

/** The same colour with alpha = round(255 × opacity), halves up. */
export function withOpacity(argb: number, opacity: number): number {
  const alpha = Math.floor(255 * opacity + 0.5);
  return ((alpha << 24) | (argb & 0xffffff)) >>> 0;
}

const cache = new Map<string, number>();

function once(name: string, make: () => number): number {
  let value = cache.get(name);
  if (value === undefined) {
    value = make();
    cache.set(name, value);
  }
  return value;
}

/** The app's named colours; each is computed on its first read and kept. */
export class ColorConstants {
  static get white(): number {
    return once('white', () => 0xffffffff);
  }
  static get darkGray(): number {
    return once('darkGray', () => 0xff9f9f9f);
  }
  static get darken(): number {
    return once('darken', () => 0xff201a2f);
  }
  static get primaryBlue(): number {
    return once('primaryBlue', () => 0xff137cc3);
  }
  static get alertWarning(): number {
    return once('alertWarning', () => hexToColor('#6E5404'));
  }
  static get alertWarningBg(): number {
    return once('alertWarningBg', () => hexToColor('#F2C94C'));
  }
  static get blackPrimary(): number {
    return once('blackPrimary', () => hexToColor('#0D1118'));
  }
  static get disabledTextColor(): number {
    return once('disabledTextColor', () => hexToColor('#66676C'));
  }
  static get borderGrayColor(): number {
    return once('borderGrayColor', () => hexToColor('#E5E5E5'));
  }
  static get secondaryAppColor(): number {
    return once('secondaryAppColor', () => hexToColor('#347AF0'));
  }
  static get lightScaffoldBackgroundColor(): number {
    return once('lightScaffoldBackgroundColor', () => hexToColor('#FFFFFF'));
  }
}

/** Fixed palette values the kit uses by value. */
export const Palette = {
  brandBlue: 0xff347af0,
  white: 0xffffffff,
  black: 0xff000000,
  transparent: 0x00000000,
  red: 0xfff44336,
  redAccent: 0xffff5252,
  black54: 0x8a000000,
  fieldFill: 0xfff6f8f9,
  mutedLabel: 0x6b0a3d5c,
  disabledFill: 0xffbbbecd,
  outlineFill: 0xfffbf5f2,
} as const;

/**
 * Colours of the app's own screens and parts (the door's lists, counters and buttons). Each
 * reaches 4.5:1 on the background it is drawn on, so every reader can read it.
 */
export const ReadableColors = {
  /** Accent texts on white: 5.8:1. */
  accentBlue: 0xff0f6aa8,
  /** Button labels on the outline fill (5.3:1), and the contained fill under white (5.7:1). */
  actionBlue: 0xff2360d0,
  /** Second lines (phone, time) on white: 5.6:1. */
  mutedText: 0xff66676c,
} as const;
