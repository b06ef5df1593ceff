import type { TextStyle } from 'react-native';

import { faceStyle } from '../platform/font_faces';
import { faceWeights, type FaceWeight } from '../platform/face_weights';

/**
 * The faces the login draws as it opens (its title, subtitle and the fields' placeholders):
 * fetched on the web from the start, so that they are in when the splash opens the login.
 */
export const FIRST_SCREEN_WEIGHTS: readonly FaceWeight[] = [300, 400, 700];

/** Every face the login may draw, its messages too: fetched in full once it is drawn. */
export const LOGIN_WEIGHTS: readonly FaceWeight[] = [300, 400, 500, 700];

/** Font family names the app's text styles use. */
export const FontFamily = {
  base: 'GIP',
  regular: 'GIP-Regular',
  medium: 'GIP-Medium',
  bold: 'GIP-Bold',
} as const;

// The named families each stand for one face, whatever weight the text asks for, so a
// bold family with weight 700 is never thickened a second time.
const familyWeight: Readonly<Record<string, FaceWeight | null>> = {
  [FontFamily.base]: null,
  [FontFamily.regular]: 400,
  [FontFamily.medium]: 500,
  [FontFamily.bold]: 700,
};

export function isAppFamily(family: string): boolean {
  return family in familyWeight;
}

function numericWeight(weight: TextStyle['fontWeight']): number {
  if (weight === undefined || weight === 'normal') return 400;
  if (weight === 'bold') return 700;
  const value = Number(weight);
  if (!Number.isFinite(value)) throw new Error(`Unknown font weight ${String(weight)}`);
  return value;
}

/** The face that draws text of an app family at a weight. */
export function faceWeight(
  family: string = FontFamily.base,
  weight: TextStyle['fontWeight'] = undefined,
): FaceWeight {
  const fixed = familyWeight[family];
  if (fixed === undefined) throw new Error(`"${family}" is not one of the app's font families`);
  if (fixed !== null) return fixed;
  const value = numericWeight(weight);
  // Ties go to the heavier face, as a browser rounds 450 up.
  let best: FaceWeight = faceWeights[0];
  for (const face of faceWeights) {
    if (Math.abs(face - value) <= Math.abs(best - value)) best = face;
  }
  return best;
}

/**
 * `style` with its app family and weight replaced by the face that draws them on this
 * platform. Styles in another family, and nested text that sets neither, stay as they are.
 */
export function withFace(style: TextStyle): TextStyle {
  const { fontFamily, fontWeight, ...rest } = style;
  if (fontFamily === undefined && fontWeight === undefined) return style;
  if (fontFamily !== undefined && !isAppFamily(fontFamily)) return style;
  return { ...rest, ...faceStyle(faceWeight(fontFamily, fontWeight)) };
}

export { useFontFaces, warmOtherFaceParts, type FontsState } from '../platform/font_faces';
