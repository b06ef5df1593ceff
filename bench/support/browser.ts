// What the browser benchmarks share: Chromium, a page script bundled with esbuild, and a small
// static server for the files a page needs.
import { accessSync, constants, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname } from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

/**
 * Takes the first candidate this process may execute, so CHROMIUM_PATH goes ahead of the system
 * paths; a value there that cannot be executed falls through to them without a message.
 */
export function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  for (const path of candidates) {
    if (!path) continue;
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {
      // try the next one
    }
  }
  throw new Error(
    'Chromium not found (CHROMIUM_PATH, /usr/bin/chromium): apt-get install chromium',
  );
}

const chromiumArgs = [
  '--headless',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...chromiumArgs, ...extraArgs],
  });
}

/** Chromium with a profile kept in `userDataDir`, as a phone keeps its files on disk. */
export function launchChromiumOnDisk(
  userDataDir: string,
  extraArgs: string[] = [],
  options: { viewport?: { width: number; height: number } } = {},
): Promise<BrowserContext> {
  // The persistent context owns its browser: closing the context ends Chromium too.
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: [...chromiumArgs, ...extraArgs],
    ...options,
  });
}

/** The page script at `entry` bundled for the browser, as text. */
export async function bundleForBrowser(entry: string): Promise<string> {
  // With write off the bundle stays in memory and comes back in outputFiles; the iife format keeps
  // the script's top-level names out of the page's globals.
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    write: false,
    minify: true,
    jsx: 'automatic',
    logLevel: 'error',
  });
  const output = result.outputFiles[0];
  if (!output) throw new Error(`esbuild produced nothing for ${entry}`);
  return output.text;
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
};

export type Served = { url: string; close(): Promise<void> };

/** Serves each path of `files` (a file on disk or text) on a free loopback port. */
export async function serveFiles(
  files: Record<string, { path: string } | { text: string }>,
): Promise<Served> {
  // Keys of `files` need the leading slash. The query is dropped and a trailing slash gets
  // index.html, so "/app.js?v=1" looks up "/app.js" and "/" looks up "/index.html".
  const server: Server = createServer((req, res) => {
    const asked = new URL(req.url ?? '/', 'http://localhost').pathname;
    const path = asked.endsWith('/') ? `${asked}index.html` : asked;
    const file = files[path];
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    const body = 'path' in file ? readFileSync(file.path) : file.text;
    // no-store makes each page load fetch the files again, so a repeated run is not answered from
    // the browser's cache.
    res.writeHead(200, {
      'content-type': types[extname(path)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    res.end(body);
  });
  // Port 0 lets the system pick a free port, which address() can tell only once the server
  // listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    // Resolves only when the open connections have ended, so a page still holding one can delay
    // it.
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

/**
 * Sorts a copy, leaving the caller's order alone. An even count averages the middle two: 1, 2, 3,
 * 10 gives 2.5.
 */
export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * Nearest rank, without interpolation: p is in percent and above 0. For 10 values, p = 95 gives
 * ceil(9.5) - 1 = 9, the largest; for 4 values, p = 50 gives the second smallest, where median
 * would average.
 */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}
