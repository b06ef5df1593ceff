/* eslint-disable @typescript-eslint/no-require-imports -- Metro bundles assets only through require */
import { Asset } from 'expo-asset';
import type { TextStyle } from 'react-native';

import type { FaceWeight } from '../theme/face_weights';

export type FontsState = { kind: 'loading' } | { kind: 'ready' } | { kind: 'failed'; error: Error };

/** Inter (SIL OFL 1.1, see assets/fonts/OFL.txt), one WOFF2 face per weight. */
const faceFiles: Readonly<Record<FaceWeight, number>> = {
  300: require('../../assets/fonts/inter_light.woff2'),
  400: require('../../assets/fonts/inter_regular.woff2'),
  500: require('../../assets/fonts/inter_medium.woff2'),
  600: require('../../assets/fonts/inter_semibold.woff2'),
  700: require('../../assets/fonts/inter_bold.woff2'),
  800: require('../../assets/fonts/inter_extrabold.woff2'),
};

// The named families stand for one face each; a range of weights keeps the browser from
// thickening or thinning them when a style also names a weight.
const namedFamilies: readonly (readonly [string, FaceWeight])[] = [
  ['GIP-Regular', 400],
  ['GIP-Medium', 500],
  ['GIP-Bold', 700],
];

const family = 'GIP';
// Shown only if a face cannot be loaded at all.
const fallback = 'system-ui, sans-serif';

function rule(name: string, weight: string, file: number): string {
  const url = Asset.fromModule(file).uri;
  // Text waits briefly for its face rather than jumping from the fallback to it.
  return `@font-face{font-family:"${name}";font-style:normal;font-weight:${weight};font-display:block;src:url("${url}") format("woff2");}`;
}

export function fontFaceRules(): string {
  const faces = (Object.keys(faceFiles) as unknown as string[]).map((w) =>
    rule(family, w, faceFiles[Number(w) as FaceWeight]),
  );
  const named = namedFamilies.map(([name, w]) => rule(name, '100 900', faceFiles[w]));
  return [...faces, ...named].join('\n');
}

let installed = false;

// The browser fetches a face only when text on screen needs it, so nothing waits here.
function install(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const style = document.createElement('style');
  style.id = 'app-font-faces';
  style.textContent = fontFaceRules();
  document.head.appendChild(style);
}

export function faceStyle(weight: FaceWeight): TextStyle {
  return {
    fontFamily: `${family}, ${fallback}`,
    fontWeight: String(weight) as TextStyle['fontWeight'],
  };
}

export function useFontFaces(): FontsState {
  install();
  return { kind: 'ready' };
}
