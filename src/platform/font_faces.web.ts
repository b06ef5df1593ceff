/* eslint-disable @typescript-eslint/no-require-imports -- Metro bundles assets only through require */
import { Asset } from 'expo-asset';
import type { TextStyle } from 'react-native';

import type { FaceWeight } from './face_weights';

export type FontsState = { kind: 'loading' } | { kind: 'ready' } | { kind: 'failed'; error: Error };

type FacePart = 'latin' | 'cyrillic' | 'cyrillicExt';

/**
 * Inter (SIL OFL 1.1, see assets/fonts/OFL.txt): per weight, one WOFF2 file per script part
 * (cut by scripts/build_fonts.mjs), so the browser fetches only the parts whose characters
 * are drawn.
 */
const faceFiles: Readonly<Record<FaceWeight, Readonly<Record<FacePart, number>>>> = {
  300: {
    latin: require('../../assets/fonts/inter_light_latin.woff2'),
    cyrillic: require('../../assets/fonts/inter_light_cyrillic.woff2'),
    cyrillicExt: require('../../assets/fonts/inter_light_cyrillic_ext.woff2'),
  },
  400: {
    latin: require('../../assets/fonts/inter_regular_latin.woff2'),
    cyrillic: require('../../assets/fonts/inter_regular_cyrillic.woff2'),
    cyrillicExt: require('../../assets/fonts/inter_regular_cyrillic_ext.woff2'),
  },
  500: {
    latin: require('../../assets/fonts/inter_medium_latin.woff2'),
    cyrillic: require('../../assets/fonts/inter_medium_cyrillic.woff2'),
    cyrillicExt: require('../../assets/fonts/inter_medium_cyrillic_ext.woff2'),
  },
  600: {
    latin: require('../../assets/fonts/inter_semibold_latin.woff2'),
    cyrillic: require('../../assets/fonts/inter_semibold_cyrillic.woff2'),
    cyrillicExt: require('../../assets/fonts/inter_semibold_cyrillic_ext.woff2'),
  },
  700: {
    latin: require('../../assets/fonts/inter_bold_latin.woff2'),
    cyrillic: require('../../assets/fonts/inter_bold_cyrillic.woff2'),
    cyrillicExt: require('../../assets/fonts/inter_bold_cyrillic_ext.woff2'),
  },
  800: {
    latin: require('../../assets/fonts/inter_extrabold_latin.woff2'),
    cyrillic: require('../../assets/fonts/inter_extrabold_cyrillic.woff2'),
    cyrillicExt: require('../../assets/fonts/inter_extrabold_cyrillic_ext.woff2'),
  },
};

// The characters each part holds, as cut by the build script. No character is in two parts:
// the space, digits and the punctuation of Mongolian texts are in the Cyrillic one, so a
// Mongolian line needs one file.
const partRanges: readonly (readonly [FacePart, string])[] = [
  [
    'latin',
    'U+0041-005A,U+0061-007A,U+00A1-00AA,U+00AC-00BA,U+00BC-017F,U+2010-2012,U+2015-2017,U+201F-2025,U+2027,U+2030-203A,U+20AC,U+2122',
  ],
  [
    'cyrillic',
    'U+0020-0040,U+005B-0060,U+007B-007E,U+00A0,U+00AB,U+00BB,U+0401,U+0410-044F,U+0451,U+04AE-04AF,U+04E8-04E9,U+2013-2014,U+2018-201E,U+2026,U+20AE,U+2116',
  ],
  ['cyrillicExt', 'U+0400,U+0402-040F,U+0450,U+0452-04AD,U+04B0-04E7,U+04EA-04FF'],
];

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

function rules(name: string, weight: string, face: FaceWeight): string[] {
  return partRanges.map(([part, range]) => {
    const url = Asset.fromModule(faceFiles[face][part]).uri;
    // Text waits briefly for its face rather than jumping from the fallback to it.
    return `@font-face{font-family:"${name}";font-style:normal;font-weight:${weight};font-display:block;src:url("${url}") format("woff2");unicode-range:${range};}`;
  });
}

export function fontFaceRules(): string {
  const faces = (Object.keys(faceFiles) as unknown as string[]).flatMap((w) =>
    rules(family, w, Number(w) as FaceWeight),
  );
  const named = namedFamilies.flatMap(([name, w]) => rules(name, '100 900', w));
  return [...faces, ...named].join('\n');
}

let installed = false;

// How long after the first screen's faces have loaded the Latin parts are fetched: well after
// that screen is drawn and takes input, so they do not hold it up.
const latinWarmUpDelayMs = 1000;

// The first screen draws Mongolian text only, so it fetches the Cyrillic parts; what is typed
// (an e-mail, the password's dots) and names from the service need the Latin parts. They are
// fetched once the first faces are in, so a typed letter never waits for its file unseen.
function warmLatinParts(): void {
  const fonts = document.fonts;
  const onLoaded = (): void => {
    fonts.removeEventListener('loadingdone', onLoaded);
    setTimeout(() => {
      const weights = new Set(
        [...fonts].filter((f) => f.family === family && f.status === 'loaded').map((f) => f.weight),
      );
      for (const weight of weights) void fonts.load(`${weight} 16px ${family}`, 'a\u2022');
    }, latinWarmUpDelayMs);
  };
  fonts.addEventListener('loadingdone', onLoaded);
}

// The browser fetches a face only when text on screen needs it, so nothing waits here.
function install(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const style = document.createElement('style');
  style.id = 'app-font-faces';
  style.textContent = fontFaceRules();
  document.head.appendChild(style);
  if (typeof document.fonts?.addEventListener === 'function') warmLatinParts();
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
