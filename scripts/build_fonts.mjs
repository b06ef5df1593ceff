// Builds the app's font faces in assets/fonts from the Inter package: one face per weight
// the app draws, cut down to the characters it can show (Latin and Cyrillic, Ө and Ү
// included). The phone builds load the TrueType files. The web build loads WOFF2 files split
// by script, so a browser fetches only the parts whose characters it draws: a Cyrillic part
// (Mongolian and Russian letters) that also holds the space, digits and the punctuation and
// symbols of such texts, so a Mongolian line needs one file; a part with the Latin letters and
// the other symbols; and the rest of the Cyrillic block. The login, the first screen most
// starts show, draws from a part of its own: the characters of its texts only, taken out of
// the Cyrillic part, so a first start fetches a few kilobytes of each face it draws.
// Run it after changing the weights or the characters: `node scripts/build_fonts.mjs`.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import prettier from 'prettier';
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

// The web parts, with the ranges their @font-face rules name (src/platform/font_faces.web.ts).
// They do not overlap: a face whose range meets a text must be loaded before the browser
// counts that text as drawable, so each character belongs to one part only.
export const webParts = [
  [
    'latin',
    [
      [0x41, 0x5a],
      [0x61, 0x7a],
      [0xa1, 0xaa],
      [0xac, 0xba],
      [0xbc, 0x17f],
      [0x2010, 0x2012],
      [0x2015, 0x2017],
      [0x201f, 0x2025],
      [0x2027, 0x2027],
      [0x2030, 0x203a],
      [0x20ac, 0x20ac],
      [0x2122, 0x2122],
    ],
  ],
  [
    'cyrillic',
    [
      [0x20, 0x40],
      [0x5b, 0x60],
      [0x7b, 0x7e],
      [0xa0, 0xa0],
      [0xab, 0xab],
      [0xbb, 0xbb],
      [0x401, 0x401],
      [0x410, 0x44f],
      [0x451, 0x451],
      [0x4ae, 0x4af],
      [0x4e8, 0x4e9],
      [0x2013, 0x2014],
      [0x2018, 0x201e],
      [0x2026, 0x2026],
      [0x20ae, 0x20ae],
      [0x2116, 0x2116],
    ],
  ],
  [
    'cyrillic_ext',
    [
      [0x400, 0x400],
      [0x402, 0x40f],
      [0x450, 0x450],
      [0x452, 0x4ad],
      [0x4b0, 0x4e7],
      [0x4ea, 0x4ff],
    ],
  ],
];

// Every text the login screen can show before anything else is loaded: its heading, the
// field hints, the field messages and the strip shown without a connection. The login's own
// part holds their characters; a text not listed here still draws, one part later.
export const loginTexts = [
  'Таны И-мэйл',
  'Бүртгэллтэй мэйлээ оруулна уу.',
  'Таны и-мэйл',
  'Таны нууц үг',
  'Цахим шуудан хаяг буруу байна',
  ' оруулах шаардлагатай.',
  'Интернэт холболтоо шалгана уу',
];

function codePoints(text) {
  return new Set([...text].map((c) => c.codePointAt(0)));
}

function rangesOf(points) {
  const sorted = [...points].sort((a, b) => a - b);
  const out = [];
  for (const p of sorted) {
    const last = out.at(-1);
    if (last && last[1] === p - 1) last[1] = p;
    else out.push([p, p]);
  }
  return out;
}

// The login's characters come out of the Cyrillic part (where the space, the letters and the
// punctuation of Mongolian texts are), into a part of their own.
function splitForLogin(parts) {
  const cyrillic = parts.find(([name]) => name === 'cyrillic');
  const cyrillicPoints = codePoints(characters(cyrillic[1]));
  const login = [...codePoints(loginTexts.join(''))].filter((p) => cyrillicPoints.has(p));
  const rest = [...cyrillicPoints].filter((p) => !login.includes(p));
  return [
    ...parts.filter(([name]) => name !== 'cyrillic'),
    ['login', rangesOf(login)],
    ['cyrillic', rangesOf(rest)],
  ];
}

export const loadedParts = splitForLogin(webParts);

const hex = (p) => p.toString(16).toUpperCase().padStart(4, '0');

/** The unicode-range of a part, as its @font-face rule names it. */
export function unicodeRange(partRanges) {
  return partRanges.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(',');
}

// What the web faces' rules need of the parts, for src/platform/font_faces.web.ts.
function partsModule() {
  const name = (part) => part.replace(/_(\w)/g, (_, c) => c.toUpperCase());
  const lines = loadedParts.map(([part, r]) => `  ${name(part)}: '${unicodeRange(r)}',`);
  const rest = characters(loadedParts.find(([part]) => part === 'cyrillic')[1])
    .split('')
    .find((c) => c >= '\u0410')
    .codePointAt(0);
  return [
    '// Written by scripts/build_fonts.mjs with the faces it cuts: the characters of each web',
    '// part, as the unicode-range of its @font-face rules. Run the script, do not edit this.',
    'export const fontPartRanges = {',
    ...lines,
    '} as const;',
    '',
    '/** A letter of the Cyrillic part, which the login does not draw. */',
    `export const cyrillicRestSample = '\\u${hex(rest)}';`,
    '',
  ].join('\n');
}

// Spacing, ligatures, contextual forms, marks and tabular figures; Inter's stylistic sets
// and other alternates are most of its size and the app uses none of them.
const features = ['kern', 'liga', 'calt', 'ccmp', 'locl', 'mark', 'mkmk', 'tnum'];

export function characters(of = ranges) {
  let text = '';
  for (const [from, to] of of) {
    for (let code = from; code <= to; code += 1) text += String.fromCodePoint(code);
  }
  return text;
}

async function main() {
  const text = characters();
  for (const [weight, stem, file] of faces) {
    const font = readFileSync(join(source, file));
    const ttf = await subsetFont(font, text, { targetFormat: 'sfnt', keepFeatures: features });
    writeFileSync(join(target, `${stem}.ttf`), ttf);
    console.log(`${weight} ${stem}.ttf: ${ttf.length} bytes`);
    for (const [part, partRanges] of loadedParts) {
      const out = await subsetFont(font, characters(partRanges), {
        targetFormat: 'woff2',
        keepFeatures: features,
      });
      writeFileSync(join(target, `${stem}_${part}.woff2`), out);
      console.log(`${weight} ${stem}_${part}.woff2: ${out.length} bytes`);
    }
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await main();
  const out = join(root, 'src', 'platform', 'font_parts.ts');
  const options = (await prettier.resolveConfig(out)) ?? {};
  writeFileSync(out, await prettier.format(partsModule(), { ...options, filepath: out }));
}
