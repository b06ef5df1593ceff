// The gate that keeps the web start small: nothing the entry file reaches without a dynamic
// import may pull in the stack navigator, the HTTP client, the screens after the login or the
// reader's decoder. Each of them comes with the later part. Part of `npm run deps`.
//   node scripts/first_part_gate.mjs
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { chainTo, cruiseWeb, firstIcons, firstPart, laterPart, root } from './first_part.mjs';

const PACKAGES = [
  [/^node_modules\/@react-navigation\//, 'the stack navigator (@react-navigation)'],
  [/^node_modules\/axios\//, 'the HTTP client (axios)'],
  [/^node_modules\/(zxing-wasm|barcode-detector)\//, "the reader's decoder"],
  [/^src\/platform\/frame_decode(r|_worker)/, "the reader's decoder"],
];
// The door's room is shared: its containers open at start and the login shows its strip.
const SHARED_SCREENS = /^src\/screens\/door\//;

const modules = await cruiseWeb();
const { via, later, bySource } = firstPart(modules);
const problems = [];

if (later.length === 0) problems.push('the entry reaches no later part through a dynamic import');
const laterReach = laterPart(bySource, later);
// The screens after the login: whatever the later part reaches in a feature's folder, and what
// of screens/ it imports itself (its routes' views and bindings, its kit).
const laterFolders = new Set(
  [...laterReach]
    .map((source) => /^src\/screens\/[^/]+\//.exec(source)?.[0])
    .filter((folder) => folder !== undefined && !SHARED_SCREENS.test(folder)),
);
const laterOwn = new Set(
  later.flatMap((entry) =>
    (bySource.get(entry)?.dependencies ?? [])
      .map((dep) => dep.resolved)
      .filter((source) => source.startsWith('src/screens/')),
  ),
);

for (const source of via.keys()) {
  const pkg = PACKAGES.find(([pattern]) => pattern.test(source));
  let what = pkg?.[1];
  if (!what && later.includes(source)) what = 'the later part itself';
  if (!what && laterOwn.has(source)) what = 'a route after the login';
  if (!what && [...laterFolders].some((folder) => source.startsWith(folder)))
    what = 'a screen after the login';
  if (what) problems.push(`${what}: ${chainTo(via, source).join(' -> ')}`);
}

// The start bundle's icon table holds the icons the first part names, no more and no fewer.
const registry = readFileSync(join(root, 'src/components/svg_registry.ts'), 'utf8');
const table = registry.slice(registry.indexOf('firstSvgs'), registry.indexOf('} as const'));
const inTable = [...table.matchAll(/^ {2}'([^']+)':$/gm)].map((m) => m[1]).sort();
const wanted = firstIcons(via);
if (inTable.join() !== wanted.join()) {
  problems.push(
    `the first icons are ${inTable.join(', ')}; the first part names ${wanted.join(', ')}: ` +
      'run node scripts/gen_svg_registry.mjs',
  );
}

if (problems.length > 0) {
  console.error(`The web start's first part reaches what belongs to the later part:`);
  for (const problem of problems) console.error(`  ${problem}`);
  process.exit(1);
}
console.log(
  `first part: ${via.size} modules, no stack navigator, HTTP client, later screen or decoder; ` +
    `later part: ${later.join(', ')}`,
);
