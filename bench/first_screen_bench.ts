// What Chromium fetches (gzip) before the web export's login is drawn in its own fonts and takes
// input, against a blank Expo web app with one text input exported in the same run (the floor),
// which packages those bytes come from, and the time each takes to get there, on this machine's
// loopback and on a slow mobile network.
//   npx tsx bench/first_screen_bench.ts
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  readFileSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';

import { launchChromium, median } from './support/browser';
import { sharesByPackage, type Share } from './support/bundle_shares';

/**
 * Visits of each page on each network. The printed times are medians over them, while the byte
 * counts come from the first fast visit alone.
 */
const RUNS = 3;
const root = join(__dirname, '..');
// The splash waits this long by design before it opens the login.
const SPLASH_WAIT_MS = 1000;
// A slow mobile connection, as Chromium's network emulation applies it to every request.
const SLOW = { downKbps: 1600, upKbps: 750, rttMs: 150 };

/**
 * The floor's directory gets only a link to this project's node_modules, so its Metro config names
 * the link's real path as a watched folder; that path lies outside the floor's own directory. It
 * is resolved when this module loads, so node_modules must already exist then.
 */
const floorFiles: Record<string, string> = {
  'package.json': JSON.stringify({
    name: 'floor',
    version: '1.0.0',
    private: true,
    main: 'index.js',
  }),
  'app.json': JSON.stringify({
    expo: { name: 'floor', slug: 'floor', web: { bundler: 'metro', output: 'single' } },
  }),
  'index.js': `import { registerRootComponent } from 'expo';
import { TextInput, View } from 'react-native';

function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <TextInput testID="floor.input" placeholder="E-mail" />
    </View>
  );
}
registerRootComponent(App);
`,
  'metro.config.js': `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(realpathSync(join(root, 'node_modules')))}];
module.exports = config;
`,
};

function exportWeb(cwd: string, outDir: string): void {
  // With source maps, to tell which package each byte comes from; the browser never asks for them.
  const args = ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', outDir];
  // Blocks until the export ends, so two exports never compete for the machine.
  const result = spawnSync('npx', args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, CI: '1' },
  });
  // A null status, when npx could not be started or was ended by a signal, also counts as a
  // failure here.
  if (result.status !== 0) {
    throw new Error(`expo export in ${cwd} failed:\n${result.stdout}\n${result.stderr}`);
  }
}

/**
 * `raw` is the length of the body as Playwright returns it and `gzip` is that body compressed
 * again here, so neither depends on how the server encoded it. `startedAt` is in epoch
 * milliseconds.
 */
type Fetched = { url: string; raw: number; gzip: number; startedAt: number };
/**
 * `ms` counts from the start of the navigation. A request belongs to `fetched` if it started no
 * later than the moment the page was found ready, otherwise to `later`.
 */
type Visit = { ms: number; fetched: Fetched[]; later: Fetched[] };

// True once `testId` is on top, enabled, and every face its screen's texts need has loaded.
function readyCheck({ testId, screenId }: { testId: string; screenId: string | null }) {
  // Playwright runs this function's source inside the page, so it can use only its argument and
  // the page's globals, no constant or helper from this module. False means "ask again"; the
  // object returned at the end is truthy and ends the wait.
  {
    const input = document.querySelector(`[data-testid="${testId}"]`);
    if (!(input instanceof HTMLInputElement) || input.disabled) return false;
    const box = input.getBoundingClientRect();
    if (box.width === 0) return false;
    if (screenId !== null) {
      // Takes what is drawn at the middle of the viewport, (195, 406) at 390 × 812, and climbs to
      // the nearest ancestor whose id ends in .screen or .page. A login already in the document
      // but covered by another screen therefore does not count as ready.
      let el = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
      while (el && !el.getAttribute('data-testid')?.match(/\.(screen|page)$/))
        el = el.parentElement;
      if (el?.getAttribute('data-testid') !== screenId) return false;
    }
    // Every text of the screen, the fields' placeholders too, can be drawn in the faces its
    // style names (faces loaded lazily by weight or by script count once they are needed).
    const scope = document.querySelector(`[data-testid="${screenId ?? testId}"]`) ?? document.body;
    // The scope itself is included because querySelectorAll gives descendants only, and on the
    // floor page the scope is the input alone.
    for (const el of [scope, ...scope.querySelectorAll('*')]) {
      // Only the element's direct text nodes: text inside a child may have another font and is
      // checked when the loop reaches that child.
      const own = [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('');
      const text = own.trim() || (el instanceof HTMLInputElement ? el.placeholder : '');
      if (!text) continue;
      const style = getComputedStyle(el);
      const font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      // Passing the text matters for faces split by character range: only those that hold its
      // characters have to be loaded.
      if (!document.fonts.check(font, text)) return false;
    }
    // Since the navigation began, and on the wall clock, to tell what was asked for before.
    return { ms: performance.now(), at: performance.timeOrigin + performance.now() };
  }
}

async function visit(
  browser: Browser,
  url: string,
  testId: string,
  screenId: string | null,
  { slow = false } = {},
): Promise<Visit> {
  // A new context starts with an empty cache, so each visit is a cold load.
  const context = await browser.newContext({ viewport: { width: 390, height: 812 } });
  const page: Page = await context.newPage();
  if (slow) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // Set before the navigation, so the document's own request is slowed too. Throughput is in
    // bytes per second: 1600 kbps becomes 200,000 and 750 kbps becomes 93,750.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: SLOW.rttMs,
      downloadThroughput: (SLOW.downKbps * 1000) / 8,
      uploadThroughput: (SLOW.upKbps * 1000) / 8,
    });
  }
  const started: { url: string; done: Promise<Fetched> }[] = [];
  // Must be registered before goto, or the first requests would be missed.
  page.on('request', (request) => {
    const seenAt = Date.now();
    // When the browser sent it, once it has been answered.
    const startedAt = () => {
      // A start time that is not positive means the browser gave none; the moment the event
      // arrived here stands in for it.
      const at = request.timing().startTime;
      return at > 0 ? at : seenAt;
    };
    started.push({
      url: request.url(),
      done: request
        .response()
        .then(async (response) => {
          // A body that cannot be read counts as empty, so one failed answer does not stop the
          // bench.
          const body = response
            ? await response.body().catch(() => Buffer.alloc(0))
            : Buffer.alloc(0);
          // An empty body is set to 0 because gzip would still produce a header and trailer for
          // it.
          return {
            url: request.url(),
            raw: body.length,
            gzip: body.length ? gzipSync(body).length : 0,
            startedAt: startedAt(),
          };
        })
        .catch(() => ({ url: request.url(), raw: 0, gzip: 0, startedAt: seenAt })),
    });
  });
  await page.goto(url);
  const ready = await page.waitForFunction(
    readyCheck,
    { testId, screenId },
    {
      polling: 'raf',
      timeout: 30_000,
    },
  );
  // Both values were taken in the page when the check passed, so the typing and waiting below add
  // nothing to the time.
  const { ms, at } = (await ready.jsonValue()) as { ms: number; at: number };
  // It must really take input.
  await page.getByTestId(testId).fill('staff@demo.mn');
  const typed = await page.getByTestId(testId).inputValue();
  if (typed !== 'staff@demo.mn') throw new Error(`${testId} did not take input`);
  // What comes in the next moments (the later part and its faces), listed for the record.
  if (!slow) await page.waitForTimeout(2000);
  // Has to finish before the context closes: a body still unread by then would be lost and counted
  // as 0.
  const all = await Promise.all(started.map((s) => s.done));
  await context.close();
  return {
    ms,
    fetched: all.filter((f) => f.startedAt <= at),
    later: all.filter((f) => f.startedAt > at),
  };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const kb1 = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** The packages of the scripts in `fetched`, from the export's source maps in `dist`. */
function packagesOf(dist: string, fetched: Fetched[]): Share[] {
  const totals = new Map<string, Share>();
  for (const f of fetched) {
    const path = new URL(f.url).pathname;
    if (!path.endsWith('.js')) continue;
    // The URL's path is percent-encoded and the file's name on disk is not, hence the decoding.
    const file = join(dist, decodeURIComponent(path));
    if (!existsSync(`${file}.map`)) throw new Error(`no source map beside ${path}`);
    const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as {
      sources: string[];
      mappings: string;
    };
    for (const share of sharesByPackage(readFileSync(file, 'utf8'), map)) {
      // A package found in several scripts is added up: parts of 30 and 12 gzip bytes give 42,
      // each compressed apart from the other.
      const known = totals.get(share.name) ?? { name: share.name, raw: 0, gzip: 0 };
      totals.set(share.name, {
        name: share.name,
        raw: known.raw + share.raw,
        gzip: known.gzip + share.gzip,
      });
    }
  }
  return [...totals.values()].sort((a, b) => b.gzip - a.gzip);
}

function printPackages(title: string, shares: Share[]): void {
  console.log(`${title} (gzip of each package's part alone, raw):`);
  for (const s of shares) {
    console.log(`  ${kb1(s.gzip).padStart(9)} ${kb1(s.raw).padStart(9)}  ${s.name}`);
  }
}
const sum = (list: Fetched[], key: 'raw' | 'gzip') => list.reduce((t, f) => t + f[key], 0);

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'first-screen-'));
  const floorDir = join(work, 'floor');
  const servers: { server: { close(): void } }[] = [];
  let browser: Browser | null = null;
  try {
    spawnSync('mkdir', ['-p', floorDir]);
    for (const [name, text] of Object.entries(floorFiles))
      writeFileSync(join(floorDir, name), text);
    // Both exports thus resolve the same installed packages, so the ratio does not reflect
    // differing versions.
    symlinkSync(join(root, 'node_modules'), join(floorDir, 'node_modules'));
    exportWeb(floorDir, join(work, 'floor-dist'));
    exportWeb(root, join(work, 'app-dist'));
    const { serveWeb } = await import('../scripts/serve_web.mjs');
    const floor = await serveWeb({ dir: join(work, 'floor-dist') });
    const app = await serveWeb({ dir: join(work, 'app-dist') });
    servers.push(floor, app);

    browser = await launchChromium();
    const floorVisits: Visit[] = [];
    const appVisits: Visit[] = [];
    const floorSlow: Visit[] = [];
    const appSlow: Visit[] = [];
    // The four kinds of visit take turns, so a slow spell of the machine is spread over app and
    // floor alike.
    for (let i = 0; i < RUNS; i++) {
      floorVisits.push(await visit(browser, floor.url, 'floor.input', null));
      appVisits.push(await visit(browser, app.url, 'login.email.input', 'login.screen'));
      floorSlow.push(await visit(browser, floor.url, 'floor.input', null, { slow: true }));
      appSlow.push(
        await visit(browser, app.url, 'login.email.input', 'login.screen', { slow: true }),
      );
    }
    const floorVisit = floorVisits[0]!;
    const appVisit = appVisits[0]!;
    const floorMs = median(floorVisits.map((v) => v.ms));
    const appMs = median(appVisits.map((v) => v.ms));
    // Drops a 32-digit hex hash standing between two dots, so name.<hash>.ttf prints as name.ttf.
    const path = (u: string) => new URL(u).pathname.replace(/\.[0-9a-f]{32}\./, '.');
    console.log('fetched before the login takes input (gzip, raw):');
    for (const f of [...appVisit.fetched].sort((a, b) => b.gzip - a.gzip)) {
      console.log(`  ${kb(f.gzip).padStart(8)} ${kb(f.raw).padStart(8)}  ${path(f.url)}`);
    }
    // Answers without a body, failed ones included, are left out.
    const later = appVisit.later.filter((f) => f.raw > 0);
    if (later.length) {
      console.log('fetched in the 2 s after:');
      for (const f of later)
        console.log(`  ${kb(f.gzip).padStart(8)} ${kb(f.raw).padStart(8)}  ${path(f.url)}`);
    }
    printPackages(
      'the app before the login takes input, by package',
      packagesOf(join(work, 'app-dist'), appVisit.fetched),
    );
    printPackages(
      'the blank app, by package',
      packagesOf(join(work, 'floor-dist'), floorVisit.fetched),
    );
    // Counts everything fetched, whereas the package lists cover scripts only and compress each
    // package separately, so their sums differ from this figure.
    const appBytes = sum(appVisit.fetched, 'gzip');
    const floorBytes = sum(floorVisit.fetched, 'gzip');
    console.log(
      `first-screen bytes: app ${kb(appBytes)} gzip before an interactive login; baseline blank Expo app with one text input ${kb(floorBytes)}; ratio ${(appBytes / floorBytes).toFixed(2)}`,
    );
    // With 1600 ms for the app and 400 ms for the floor the ratios are 4.00 and, after taking off
    // the 1000 ms wait, 1.50. The wait is the constant above, not a measurement, so it has to
    // match the app's.
    console.log(
      `first-screen time: app ${appMs.toFixed(0)} ms to an interactive login (${SPLASH_WAIT_MS} ms of it the splash's fixed wait); baseline ${floorMs.toFixed(0)} ms; ratio ${(appMs / floorMs).toFixed(2)}, without the splash wait ${((appMs - SPLASH_WAIT_MS) / floorMs).toFixed(2)}`,
    );
    const appSlowMs = median(appSlow.map((v) => v.ms));
    const floorSlowMs = median(floorSlow.map((v) => v.ms));
    const network = `${SLOW.downKbps / 1000} Mbps down, ${SLOW.upKbps} kbps up, ${SLOW.rttMs} ms round trip`;
    console.log(
      `first-screen slow network: on ${network}, app ${appSlowMs.toFixed(0)} ms until the login's e-mail field takes input, ${(appSlowMs - SPLASH_WAIT_MS).toFixed(0)} ms without the splash's fixed ${SPLASH_WAIT_MS} ms wait (taken out); baseline blank Expo app with one text input ${floorSlowMs.toFixed(0)} ms; ratio ${((appSlowMs - SPLASH_WAIT_MS) / floorSlowMs).toFixed(2)} (median of ${RUNS})`,
    );
  } finally {
    // Runs after a failure too, when the browser may still be null.
    await browser?.close();
    for (const s of servers) s.server.close();
    // Removes the link to node_modules itself without following it, so the project's packages
    // stay.
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
