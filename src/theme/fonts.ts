import { useFonts } from 'expo-font';

/** Font family names the app's text styles use. */
export const FontFamily = {
  base: 'GIP',
  regular: 'GIP-Regular',
  medium: 'GIP-Medium',
  bold: 'GIP-Bold',
} as const;

export type FontFamilyName = (typeof FontFamily)[keyof typeof FontFamily];

/** Inter (SIL OFL 1.1, see assets/fonts/OFL.txt) registered under the app's four family names. */
export const appFonts: Readonly<Record<FontFamilyName, number>> = {
  [FontFamily.base]: require('../../assets/fonts/inter_regular.ttf'),
  [FontFamily.regular]: require('../../assets/fonts/inter_regular.ttf'),
  [FontFamily.medium]: require('../../assets/fonts/inter_medium.ttf'),
  [FontFamily.bold]: require('../../assets/fonts/inter_bold.ttf'),
};

export type FontsState = { kind: 'loading' } | { kind: 'ready' } | { kind: 'failed'; error: Error };

/** Loads the four families; the root shows its first route only once this is not `loading`. */
export function useAppFonts(): FontsState {
  const [loaded, error] = useFonts(appFonts);
  if (error) return { kind: 'failed', error };
  return loaded ? { kind: 'ready' } : { kind: 'loading' };
}

/**
 * The family that carries a weight. Custom fonts do not switch files by `fontWeight` on every
 * platform, so bold text names the bold family instead of asking for a weight.
 */
export function fontForWeight(weight: string | number | undefined): FontFamilyName {
  const value = weight === 'bold' ? 700 : Number(weight ?? 400);
  if (value >= 700) return FontFamily.bold;
  if (value >= 500) return FontFamily.medium;
  return FontFamily.regular;
}
