// Builds the app's font faces in assets/fonts from the Inter package: one face per weight
// the app draws, cut down to the characters it can show (Latin and Cyrillic, Ө and Ү
// included). The phone builds load the TrueType files, the web build the WOFF2 ones.
// Run it after changing the weights or the characters: `node scripts/build_fonts.mjs`.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const source = join(root, 'node_modules', '@expo-google-fonts', 'inter');
const target = join(root, 'assets', 'fonts');

/** Output file stem by weight, and the package's folder of that weight. */
export const faces = [
  [300, 'inter_light', '300Light/Inter_300Light.ttf'],
  [400, 'inter_regular', '400Regular/Inter_400Regular.ttf'],
  [500, 'inter_medium', '500Medium/Inter_500Medium.ttf'],
  [600, 'inter_semibold', '600SemiBold/Inter_600SemiBold.ttf'],
  [700, 'inter_bold', '700Bold/Inter_700Bold.ttf'],
  [800, 'inter_extrabold', '800ExtraBold/Inter_800ExtraBold.ttf'],
];

// Basic Latin, Latin-1, Latin Extended-A (names from the service), Cyrillic with the
// Mongolian letters, dashes, quotes, ellipsis, bullets, the euro and tögrög signs, numero.
const ranges = [
  [0x20, 0x7e],
  [0xa0, 0xff],
  [0x100, 0x17f],
  [0x400, 0x4ff],
  [0x2010, 0x2027],
  [0x2030, 0x203a],
  [0x20ac, 0x20ac],
  [0x20ae, 0x20ae],
  [0x2116, 0x2116],
  [0x2122, 0x2122],
];

// Spacing, ligatures, contextual forms, marks and tabular figures; Inter's stylistic sets
// and other alternates are most of its size and the app uses none of them.
const features = ['kern', 'liga', 'calt', 'ccmp', 'locl', 'mark', 'mkmk', 'tnum'];

export function characters() {
  let text = '';
  for (const [from, to] of ranges) {
    for (let code = from; code <= to; code += 1) text += String.fromCodePoint(code);
  }
  return text;
}

async function main() {
  const text = characters();
  for (const [weight, stem, file] of faces) {
    const font = readFileSync(join(source, file));
    for (const [format, ext] of [
      ['sfnt', 'ttf'],
      ['woff2', 'woff2'],
    ]) {
      const out = await subsetFont(font, text, { targetFormat: format, keepFeatures: features });
      writeFileSync(join(target, `${stem}.${ext}`), out);
      console.log(`${weight} ${stem}.${ext}: ${out.length} bytes`);
    }
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
