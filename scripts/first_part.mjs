// What the web start's entry file reaches without a dynamic import: the first part of the app,
// the one file the browser fetches before the login takes input. The gate (first_part_gate.mjs)
// holds it small and the icon registry (gen_svg_registry.mjs) takes the first icons from it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { cruise } from 'dependency-cruiser';
import extractTSConfig from 'dependency-cruiser/config-utl/extract-ts-config';

export const root = join(fileURLToPath(import.meta.url), '..', '..');
export const ENTRY = 'src/main.tsx';
// Required only under __DEV__ in the entry; production builds drop it before bundling.
const DEV_ONLY = /^src\/screens\/dev_gallery\//;
// The generated icon tables name every icon; they are not where a screen asks for one.
const REGISTRIES = /^src\/components\/svg_registry(_later)?\.ts$/;

/** Every module of the web build that the entry leads to, with its imports. */
export async function cruiseWeb() {
  const cwd = process.cwd();
  process.chdir(root);
  try {
    const result = await cruise(
      [ENTRY],
      {
        doNotFollow: { path: 'node_modules' },
        // Types ship nothing: only imports that stay in the JavaScript count.
        tsPreCompilationDeps: false,
        tsConfig: { fileName: 'tsconfig.json' },
        exclude: { path: '\\.test\\.tsx?$' },
      },
      {
        // The files the web bundler picks: a `.web` variant before the plain one.
        extensions: [
          '.web.tsx',
          '.web.ts',
          '.tsx',
          '.ts',
          '.web.js',
          '.js',
          '.mjs',
          '.cjs',
          '.json',
        ],
        exportsFields: ['exports'],
        conditionNames: ['browser', 'import', 'require', 'default'],
        mainFields: ['browser', 'module', 'main'],
      },
      { tsConfig: extractTSConfig(join(root, 'tsconfig.json')) },
    );
    return result.output.modules;
  } finally {
    process.chdir(cwd);
  }
}

/**
 * The first part: each module reached from the entry through static imports, with the module
 * that first led to it (for the chain a failure prints), and the targets of the dynamic imports
 * found on the way (the later parts).
 */
export function firstPart(modules) {
  const bySource = new Map(modules.map((m) => [m.source, m]));
  const via = new Map([[ENTRY, null]]);
  const later = new Set();
  const queue = [ENTRY];
  while (queue.length > 0) {
    const source = queue.shift();
    for (const dep of bySource.get(source)?.dependencies ?? []) {
      if (dep.coreModule || dep.couldNotResolve) continue;
      if (dep.dynamic) {
        later.add(dep.resolved);
        continue;
      }
      if (source === ENTRY && DEV_ONLY.test(dep.resolved)) continue;
      if (via.has(dep.resolved)) continue;
      via.set(dep.resolved, source);
      queue.push(dep.resolved);
    }
  }
  for (const source of via.keys()) later.delete(source);
  return { via, later: [...later], bySource };
}

/** Each module the later parts reach through static imports. */
export function laterPart(bySource, later) {
  const reached = new Set(later);
  const queue = [...later];
  while (queue.length > 0) {
    for (const dep of bySource.get(queue.shift())?.dependencies ?? []) {
      if (dep.coreModule || dep.couldNotResolve || dep.dynamic || reached.has(dep.resolved))
        continue;
      reached.add(dep.resolved);
      queue.push(dep.resolved);
    }
  }
  return reached;
}

/** The chain of imports from the entry to `source`. */
export function chainTo(via, source) {
  const chain = [];
  for (let at = source; at !== null && at !== undefined; at = via.get(at)) chain.unshift(at);
  return chain;
}

const SVG_NAME = /['"`](?:assets\/svgs\/)?((?:flags\/)?[a-z0-9_]+\.svg)['"`]/g;

/** The icons the first part's own files name. */
export function firstIcons(via) {
  const names = new Set();
  for (const source of via.keys()) {
    if (!source.startsWith('src/') || REGISTRIES.test(source)) continue;
    // Comments name icons as examples; only the code's names count.
    const text = readFileSync(join(root, source), 'utf8')
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/\/\/[^\n]*/g, '');
    for (const match of text.matchAll(SVG_NAME)) names.add(match[1]);
  }
  return [...names].sort();
}
