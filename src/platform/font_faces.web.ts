/* eslint-disable @typescript-eslint/no-require-imports -- Metro bundles assets only through require */
import type { TextStyle } from 'react-native';

import type { FaceWeight } from './face_weights';
import { cyrillicRestSample, fontPartRanges } from './font_parts';
import { webAsset } from './web_asset';

export type FontsState = { kind: 'loading' } | { kind: 'ready' } | { kind: 'failed'; error: Error };

type FacePart = keyof typeof fontPartRanges;

/**
 * Inter (SIL OFL 1.1, see assets/fonts/OFL.txt): per weight, one WOFF2 file per script part
 * (cut by scripts/build_fonts.mjs), so the browser fetches only the parts whose characters
 * are drawn.
 */
const faceFiles: Readonly<Record<FaceWeight, Readonly<Record<FacePart, number>>>> = {
  300: {
    latin: require('../../assets/fonts/inter_light_latin.woff2'),
    login: require('../../assets/fonts/inter_light_login.woff2'),
    cyrillic: require('../../assets/fonts/inter_light_cyrillic.woff2'),
    cyrillicExt: require('../../assets/fonts/inter_light_cyrillic_ext.woff2'),
  },
  400: {
    latin: require('../../assets/fonts/inter_regular_latin.woff2'),
    login: require('../../assets/fonts/inter_regular_login.woff2'),
    cyrillic: require('../../assets/fonts/inter_regular_cyrillic.woff2'),
    cyrillicExt: require('../../assets/fonts/inter_regular_cyrillic_ext.woff2'),
  },
  500: {
    latin: require('../../assets/fonts/inter_medium_latin.woff2'),
    login: require('../../assets/fonts/inter_medium_login.woff2'),
    cyrillic: require('../../assets/fonts/inter_medium_cyrillic.woff2'),
    cyrillicExt: require('../../assets/fonts/inter_medium_cyrillic_ext.woff2'),
  },
  600: {
    latin: require('../../assets/fonts/inter_semibold_latin.woff2'),
    login: require('../../assets/fonts/inter_semibold_login.woff2'),
    cyrillic: require('../../assets/fonts/inter_semibold_cyrillic.woff2'),
    cyrillicExt: require('../../assets/fonts/inter_semibold_cyrillic_ext.woff2'),
  },
  700: {
    latin: require('../../assets/fonts/inter_bold_latin.woff2'),
    login: require('../../assets/fonts/inter_bold_login.woff2'),
    cyrillic: require('../../assets/fonts/inter_bold_cyrillic.woff2'),
    cyrillicExt: require('../../assets/fonts/inter_bold_cyrillic_ext.woff2'),
  },
  800: {
    latin: require('../../assets/fonts/inter_extrabold_latin.woff2'),
    login: require('../../assets/fonts/inter_extrabold_login.woff2'),
    cyrillic: require('../../assets/fonts/inter_extrabold_cyrillic.woff2'),
    cyrillicExt: require('../../assets/fonts/inter_extrabold_cyrillic_ext.woff2'),
  },
};

// The characters each part holds, as cut by the build script. No character is in two parts:
// the login's texts are in a part of their own, and the rest of the space, digits and the
// punctuation of Mongolian texts are in the Cyrillic one, so a Mongolian line needs one file
// or two.
const partRanges = Object.entries(fontPartRanges) as [FacePart, string][];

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
    const url = webAsset(faceFiles[face][part]).uri;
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

// A letter of the login part: loading it for a weight fetches that face's login file.
const loginPartSample = '\u0430';

let warmed = false;
let added = false;
const whenAdded: (() => void)[] = [];

/**
 * The login draws its own texts only, so it fetches the login part of each face it draws;
 * what is typed (an e-mail, the password's dots), its messages, the other screens and names
 * from the service need the other faces and parts. They are fetched once the first screen is
 * drawn, so a typed letter never waits for its file unseen.
 */
export function warmOtherFaceParts(weights: readonly FaceWeight[]): void {
  if (warmed || typeof document === 'undefined' || document.fonts === undefined) return;
  warmed = true;
  // Asked before the faces are in: once they are.
  if (!added) {
    whenAdded.push(() => loadOtherParts(weights));
    return;
  }
  loadOtherParts(weights);
}

function loadOtherParts(weights: readonly FaceWeight[]): void {
  for (const weight of weights) {
    document.fonts
      .load(`${weight} 16px ${family}`, `a\u2022${cyrillicRestSample}${loginPartSample}`)
      .catch(() => undefined);
  }
}

// The browser fetches a face only when text on screen needs it, so nothing waits here. The
// first screen's faces are asked for at once, though, so that they have come by the time that
// screen is drawn. The splash before it draws no text: the faces go in once its first frame is
// drawn and the work that frame scheduled has run, so that they never hold that frame back.
function install(firstScreenWeights: readonly FaceWeight[]): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  requestAnimationFrame(() => setTimeout(() => setTimeout(() => addFaces(firstScreenWeights))));
}

function addFaces(firstScreenWeights: readonly FaceWeight[]): void {
  added = true;
  const style = document.createElement('style');
  style.id = 'app-font-faces';
  style.textContent = fontFaceRules();
  document.head.appendChild(style);
  if (document.fonts === undefined) return;
  for (const weight of firstScreenWeights) {
    document.fonts.load(`${weight} 16px ${family}`, loginPartSample).catch(() => undefined);
  }
  whenAdded.splice(0).forEach((load) => load());
}

export function faceStyle(weight: FaceWeight): TextStyle {
  return {
    fontFamily: `${family}, ${fallback}`,
    fontWeight: String(weight) as TextStyle['fontWeight'],
  };
}

export function useFontFaces(firstScreenWeights: readonly FaceWeight[] = []): FontsState {
  install(firstScreenWeights);
  return { kind: 'ready' };
}
