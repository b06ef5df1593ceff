import type { BoxShadowValue } from 'react-native';

import { argbToCss } from '../shared/constants/colors';

export interface Shadow {
  readonly color: number;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blurRadius: number;
  readonly spreadRadius: number;
}

let brandLarge: readonly Shadow[] | undefined;

export class KaShadow {
  /** Built on first read; the same frozen list afterwards. */
  static get brandLarge(): readonly Shadow[] {
    brandLarge ??= Object.freeze([
      shadow(0x0a000000, 0, 0, 1),
      shadow(0x1f347af0, 0, 2, 6),
      shadow(0x33347af0, 0, 16, 24),
    ]);
    return brandLarge;
  }
}

export function shadow(
  color: number,
  offsetX: number,
  offsetY: number,
  blurRadius: number,
): Shadow {
  return Object.freeze({ color, offsetX, offsetY, blurRadius, spreadRadius: 0 });
}

/**
 * React Native's `boxShadow` value for a list drawn first-to-last. CSS paints the first
 * entry on top, so the list is reversed to keep the later shadows underneath.
 */
export function toBoxShadow(shadows: readonly Shadow[]): BoxShadowValue[] {
  return shadows
    .map((s) => ({
      offsetX: s.offsetX,
      offsetY: s.offsetY,
      blurRadius: s.blurRadius,
      spreadDistance: s.spreadRadius,
      color: argbToCss(s.color),
    }))
    .reverse();
}
