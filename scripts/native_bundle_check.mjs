// What the phone builds' JavaScript must be: Hermes bytecode (what a release build runs), and
// nothing in it that only works in a browser. Reads an `expo export --source-maps` folder.
import { Buffer } from 'node:buffer';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

// The first eight bytes of every Hermes bytecode file.
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

// Packages that exist for the web build only, and the app's own web adapters.
const WEB_ONLY = [
  /\/node_modules\/react-dom\//,
  /\/node_modules\/react-native-web\//,
  /\/node_modules\/@lottiefiles\//,
  /\/node_modules\/barcode-detector\//,
  /\/node_modules\/zxing-wasm\//,
  /\/src\/.*\.web\.[jt]sx?$/,
];

/** Problems of the bundle in `dir` (none: it is fine), its file and its size in bytes. */
export function checkNativeBundle(dir) {
  const files = readdirSync(dir, { recursive: true }).map(String);
  const bundle = files.find((name) => /_expo\/static\/js\/.*\.(hbc|js)$/.test(name));
  if (bundle === undefined) return { problems: ['no bundle in the export'], file: '', bytes: 0 };
  const path = join(dir, bundle);
  const problems = [];
  const head = readFileSync(path).subarray(0, HERMES_MAGIC.length);
  if (!bundle.endsWith('.hbc') || !head.equals(HERMES_MAGIC)) {
    problems.push(`${bundle} is not Hermes bytecode`);
  }
  const map = files.find((name) => name === `${bundle}.map`);
  if (map === undefined) problems.push(`${bundle} has no source map to check its modules by`);
  else {
    const { sources } = JSON.parse(readFileSync(join(dir, map), 'utf8'));
    const webOnly = sources.filter((source) => WEB_ONLY.some((pattern) => pattern.test(source)));
    if (webOnly.length > 0) problems.push(`web-only modules in the bundle: ${webOnly.join(', ')}`);
  }
  return { problems, file: bundle, bytes: statSync(path).size };
}
