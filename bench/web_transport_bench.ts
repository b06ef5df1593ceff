// The web transport in Chromium: one request's time, from the call to the read answer, through
// the app's own fetch transport (what the web app ships) against axios' own fetch adapter, with
// a bare fetch as the floor; rounds alternate so load hits all alike.
//   npx tsx bench/web_transport_bench.ts [rounds, default 12]
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import type { Round, Variant } from './pages/web_transport_page';
import { bundleForBrowser, launchChromium, median, percentile } from './support/browser';

/**
 * Each variant takes each of the three places in the order equally often when this is a multiple
 * of three: at 12, four times each.
 */
const ROUNDS = Number(process.argv[2] ?? 12);
/**
 * Timings per variant in one round; with 12 rounds, 600 per variant for each path.
 */
const PER_ROUND = 50;
const VARIANTS: Variant[] = ['bare fetch', 'own transport', 'axios fetch adapter'];

// A check-in's answer, and a page of 20 tickets.
const checkIn = JSON.stringify({
  statusCode: '200',
  message_mn: 'Тасалбар амжилттай бүртгэгдлээ',
  show: true,
  result: { id: 'T-000123', checkedIn: true },
});
const page = JSON.stringify({
  statusCode: '200',
  message_mn: '',
  show: false,
  result: {
    tickets: Array.from({ length: 20 }, (_, i) => ({
      id: `T-${String(i).padStart(6, '0')}`,
      firstName: 'Бат-Эрдэнэ',
      lastName: 'Дорж',
      phone: '99112233',
      checkedIn: i % 3 === 0,
    })),
    pagination: { total: 250, page: 1, pageSize: 20 },
  },
});
/**
 * The keys are both the routes the server answers and the paths the benchmark times, so an entry
 * added here is served and measured with no other change.
 */
const BODIES: Record<string, string> = { '/check-in': checkIn, '/page': page };

/**
 * Serves the page and its answers from one local origin, then has the page time its own requests:
 * only the finished lists of milliseconds cross back from the browser, so the driver's round trip
 * is not in them.
 */
async function run(): Promise<void> {
  const script = await bundleForBrowser(join(__dirname, 'pages/web_transport_page.ts'));
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    if (path === '/') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end('<!doctype html><meta charset="utf-8"><script src="/page.js"></script>');
    } else if (path === '/page.js') {
      response.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' });
      response.end(script);
    } else if (BODIES[path] !== undefined) {
      // Without no-store the browser might answer a repeated request from its cache, and the time
      // would no longer be that of a request.
      response.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      response.end(BODIES[path]);
    } else response.writeHead(404).end();
  });
  // Port 0 takes a free port, which address() can tell only once the server is listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await launchChromium();
  try {
    const tab = await browser.newPage();
    tab.on('pageerror', (error) => console.error('page error:', error));
    await tab.goto(`${origin}/`);
    await tab.waitForFunction(() => typeof window.benchRound === 'function');
    for (const path of Object.keys(BODIES)) {
      const times = new Map<Variant, number[]>(VARIANTS.map((v) => [v, []]));
      // One warm-up round each, not counted.
      for (const variant of VARIANTS) {
        await tab.evaluate(([v, p]) => window.benchRound(v, p, 10), [variant, path] as const);
      }
      for (let round = 0; round < ROUNDS; round += 1) {
        // Rotate the order so that no variant always runs first.
        const order = VARIANTS.map((_, i) => VARIANTS[(i + round) % VARIANTS.length]!);
        // Round 0 runs bare, own, axios; round 1 own, axios, bare; round 2 axios, bare, own; round
        // 3 is as round 0.
        for (const variant of order) {
          // The callback runs in the page and sees no variable of this process, so its values go
          // in as an argument.
          const result: Round = await tab.evaluate(([v, p, n]) => window.benchRound(v, p, n), [
            variant,
            path,
            PER_ROUND,
          ] as const);
          times.get(variant)!.push(...result.ms);
        }
      }
      // Medians over all rounds pooled. With base 2.00, own 2.50 and a variant at 3.00, its line
      // reads ×1.50, ×1.20 and +0.50 ms.
      const base = median(times.get('bare fetch')!);
      const own = median(times.get('own transport')!);
      console.log(`${path} (${BODIES[path]!.length} bytes), ${ROUNDS * PER_ROUND} requests each:`);
      for (const variant of VARIANTS) {
        const ms = times.get(variant)!;
        const mid = median(ms);
        console.log(
          `  ${variant.padEnd(20)} median ${mid.toFixed(2)} ms  p90 ${percentile(ms, 90).toFixed(2)} ms` +
            `  ×${(mid / base).toFixed(2)} of bare fetch  ×${(mid / own).toFixed(2)} of own transport` +
            ` (${mid - own >= 0 ? '+' : ''}${(mid - own).toFixed(2)} ms)`,
        );
      }
    }
  } finally {
    // The server's close calls back only when its connections have ended, so the browser, which
    // may hold some open, goes first.
    await browser.close();
    await new Promise<void>((done) => server.close(() => done()));
  }
}

run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
