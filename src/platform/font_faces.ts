import { useFonts } from 'expo-font';
import type { TextStyle } from 'react-native';

import type { FaceWeight } from './face_weights';

export type FontsState = { kind: 'loading' } | { kind: 'ready' } | { kind: 'failed'; error: Error };

// Android and iOS pick a loaded font by its registered name, not by weight: every face is
// a family of its own, and text names the face instead of asking for a weight.
const faceFamily: Readonly<Record<FaceWeight, string>> = {
  300: 'GIP-Light',
  400: 'GIP-Regular',
  500: 'GIP-Medium',
  600: 'GIP-SemiBold',
  700: 'GIP-Bold',
  800: 'GIP-ExtraBold',
};

const regular: number = require('../../assets/fonts/inter_regular.ttf');

/** Inter (SIL OFL 1.1, see assets/fonts/OFL.txt), one face per weight. */
const faceFiles: Readonly<Record<string, number>> = {
  GIP: regular,
  [faceFamily[300]]: require('../../assets/fonts/inter_light.ttf'),
  [faceFamily[400]]: regular,
  [faceFamily[500]]: require('../../assets/fonts/inter_medium.ttf'),
  [faceFamily[600]]: require('../../assets/fonts/inter_semibold.ttf'),
  [faceFamily[700]]: require('../../assets/fonts/inter_bold.ttf'),
  [faceFamily[800]]: require('../../assets/fonts/inter_extrabold.ttf'),
};

export function faceStyle(weight: FaceWeight): TextStyle {
  return { fontFamily: faceFamily[weight] };
}

/** Every face is loaded at start here. */
export function warmOtherFaceParts(_weights: readonly FaceWeight[]): void {}

/**
 * Loads every face from the app's bundle; the root waits for them (they are on the device).
 * The weights the first screen draws matter only where faces are fetched.
 */
export function useFontFaces(_firstScreenWeights: readonly FaceWeight[] = []): FontsState {
  const [loaded, error] = useFonts(faceFiles);
  if (error) return { kind: 'failed', error };
  return loaded ? { kind: 'ready' } : { kind: 'loading' };
}
