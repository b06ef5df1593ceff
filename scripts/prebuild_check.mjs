// What a phone build would ask of its user, checked without Xcode or the Android SDK: the
// native projects are generated from app.json (`expo prebuild --no-install`) in a throw-away
// folder, and their Info.plist, AndroidManifest.xml and build files are read back.
// Exits non-zero with the reasons when any rule fails. Usage: node scripts/prebuild_check.mjs
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const { expo } = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8'));

// Exactly what the app uses: the camera, the network, the buzz at a check-in.
const ANDROID_PERMISSIONS = ['CAMERA', 'INTERNET', 'VIBRATE'];
// Plugins whose native settings the app relies on: the camera's permission texts, the
// keychain items kept out of Android's backups, the bundled fonts.
const REQUIRED_PLUGINS = ['expo-camera', 'expo-secure-store', 'expo-font'];
const CYRILLIC = /[\u0400-\u04FF]/;

const failures = [];
const check = (ok, message) => {
  if (!ok) failures.push(message);
};

function prebuild() {
  const dir = mkdtempSync(join(tmpdir(), 'prebuild-check-'));
  cpSync(join(root, 'app.json'), join(dir, 'app.json'));
  cpSync(join(root, 'package.json'), join(dir, 'package.json'));
  cpSync(join(root, 'assets'), join(dir, 'assets'), { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const result = spawnSync(
    'npx',
    ['expo', 'prebuild', '--no-install', '--platform', 'all', '--clean'],
    { cwd: dir, encoding: 'utf8', env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' } },
  );
  if (result.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    process.stdout.write(`${result.stdout ?? ''}${result.stderr ?? ''}`);
    throw new Error('expo prebuild failed');
  }
  return dir;
}

// The <string> (or list of <string>) after a key of a plist; null when the key is absent.
function plistValue(plist, key) {
  const at = plist.indexOf(`<key>${key}</key>`);
  if (at < 0) return null;
  const rest = plist.slice(at + key.length + 11).trimStart();
  if (rest.startsWith('<array>')) {
    const body = rest.slice(0, rest.indexOf('</array>'));
    return [...body.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]);
  }
  const m = /^<string>([^<]*)<\/string>/.exec(rest);
  return m ? m[1] : rest.slice(0, rest.indexOf('>') + 1);
}

function checkIos(dir) {
  const iosDir = join(dir, 'ios');
  const app = readdirSync(iosDir)
    .find((name) => name.endsWith('.xcodeproj'))
    ?.slice(0, -10);
  const plist = readFileSync(join(iosDir, app, 'Info.plist'), 'utf8');
  const project = readFileSync(join(iosDir, `${app}.xcodeproj`, 'project.pbxproj'), 'utf8');
  const camera = plistValue(plist, 'NSCameraUsageDescription');
  check(camera !== null && CYRILLIC.test(camera), `iOS camera reason is not Mongolian: ${camera}`);
  const usages = [...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>/g)].map((m) => m[1]);
  // The development client finds the computer's dev server on the local network; its build
  // phase deletes its own description from release builds, which then ask for the camera only.
  const localNetwork = plistValue(plist, 'NSLocalNetworkUsageDescription');
  const devOnly =
    localNetwork !== null &&
    localNetwork.startsWith('Expo Dev Launcher') &&
    project.includes('Delete :NSLocalNetworkUsageDescription');
  const released = usages.filter((key) => key !== 'NSLocalNetworkUsageDescription' || !devOnly);
  check(
    released.every((key) => key === 'NSCameraUsageDescription'),
    `iOS asks for more than the camera: ${released.join(', ')}`,
  );
  const version = plistValue(plist, 'CFBundleShortVersionString');
  const build = plistValue(plist, 'CFBundleVersion');
  check(version === expo.version, `iOS version ${version}, app.json ${expo.version}`);
  check(build === expo.ios.buildNumber, `iOS build ${build}, app.json ${expo.ios.buildNumber}`);
  const ids = [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((m) => m[1]);
  check(
    ids.length > 0 && ids.every((id) => id === expo.ios.bundleIdentifier),
    `iOS bundle id ${[...new Set(ids)].join(', ')}, app.json ${expo.ios.bundleIdentifier}`,
  );
  const orientations = plistValue(plist, 'UISupportedInterfaceOrientations') ?? [];
  check(
    orientations.length > 0 &&
      orientations.every((o) => o.startsWith('UIInterfaceOrientationPortrait')),
    `iPhone orientations: ${orientations.join(', ')}`,
  );
  const ipad = plistValue(plist, 'UISupportedInterfaceOrientations~ipad') ?? [];
  return [
    `ios: bundle id ${ids[0]}, version ${version} (${build})`,
    `ios: NSCameraUsageDescription "${camera}"; release builds ask for: ${released.join(', ')}` +
      (devOnly ? '; development builds also NSLocalNetworkUsageDescription' : ''),
    `ios: iPhone ${orientations.map((o) => o.replace('UIInterfaceOrientation', '')).join(', ')}` +
      (ipad.length > 0
        ? `; iPad ${ipad.map((o) => o.replace('UIInterfaceOrientation', '')).join(', ')}`
        : ''),
  ];
}

function checkAndroid(dir) {
  const appDir = join(dir, 'android', 'app');
  const manifest = readFileSync(join(appDir, 'src', 'main', 'AndroidManifest.xml'), 'utf8');
  const gradle = readFileSync(join(appDir, 'build.gradle'), 'utf8');
  // Permissions a blockedPermissions entry removes carry tools:node="remove".
  const permissions = [...manifest.matchAll(/<uses-permission ([^>]*)\/>/g)]
    .filter((m) => !m[1].includes('tools:node="remove"'))
    .map((m) => /android:name="android\.permission\.([^"]+)"/.exec(m[1])?.[1] ?? m[1]);
  check(permissions.includes('CAMERA'), 'Android does not ask for the camera');
  const extra = permissions.filter((p) => !ANDROID_PERMISSIONS.includes(p));
  check(extra.length === 0, `Android asks for more: ${extra.join(', ')}`);
  const orientation = /android:screenOrientation="([^"]+)"/.exec(manifest)?.[1];
  check(orientation === expo.orientation, `Android orientation ${orientation}`);
  const applicationId = /applicationId ['"]([^'"]+)['"]/.exec(gradle)?.[1];
  const versionName = /versionName ['"]([^'"]+)['"]/.exec(gradle)?.[1];
  const versionCode = Number(/versionCode (\d+)/.exec(gradle)?.[1]);
  check(
    applicationId === expo.android.package,
    `Android id ${applicationId}, app.json ${expo.android.package}`,
  );
  check(versionName === expo.version, `Android version ${versionName}, app.json ${expo.version}`);
  check(
    versionCode === expo.android.versionCode,
    `Android versionCode ${versionCode}, app.json ${expo.android.versionCode}`,
  );
  return [
    `android: package ${applicationId}, version ${versionName} (${versionCode})`,
    `android: permissions ${permissions.join(', ')}; orientation ${orientation}`,
  ];
}

function checkPlugins() {
  const declared = (expo.plugins ?? []).map((p) => (Array.isArray(p) ? p[0] : p));
  const missing = REQUIRED_PLUGINS.filter((p) => !declared.includes(p));
  check(missing.length === 0, `app.json lacks the plugins ${missing.join(', ')}`);
  return [`plugins: ${declared.join(', ')}`];
}

// Every build profile names its service; builds that run without a computer next to them
// (preview, production) reach it over HTTPS, as a release build on Android requires.
function checkEasProfiles() {
  const { build } = JSON.parse(readFileSync(join(root, 'eas.json'), 'utf8'));
  const lines = [];
  for (const name of ['development', 'preview', 'production']) {
    const url = build[name]?.env?.EXPO_PUBLIC_SERVICE_BASE_URL;
    let parsed = null;
    try {
      parsed = new URL(url);
    } catch {
      // reported below
    }
    const ok =
      parsed !== null &&
      url.endsWith('/') &&
      parsed.username === '' &&
      parsed.search === '' &&
      (parsed.protocol === 'https:' || (name === 'development' && parsed.protocol === 'http:'));
    check(ok, `eas.json ${name}: EXPO_PUBLIC_SERVICE_BASE_URL ${JSON.stringify(url)}`);
    lines.push(`eas ${name}: ${url}`);
  }
  return lines;
}

const started = Date.now();
const dir = prebuild();
let lines;
try {
  lines = [...checkIos(dir), ...checkAndroid(dir), ...checkPlugins(), ...checkEasProfiles()];
} finally {
  rmSync(dir, { recursive: true, force: true });
}
for (const line of lines) console.log(line);
if (failures.length > 0) {
  for (const failure of failures) console.error(`phone build: ${failure}`);
  process.exit(1);
}
console.log(`phone build config: all rules hold (${((Date.now() - started) / 1000).toFixed(0)} s)`);
