// Where the time of an online check-in goes, in the web export against the reference service:
// a Chromium trace and a CPU profile of each tap on "Шалгах", from the tap's release to the
// first frame that shows the message bar, printed as the main thread's work in order (what
// ran, when, for how long, between which network events) and the functions that took the most
// time, read back through the export's source maps. With --phases, no trace: the time of each
// stretch of a tap (to the first request, its answer, to the second, its answer, to the bar,
// to its frame) beside the same stretches of the two raw requests from a plain button, and
// the stretches between any marks the app's code pushes onto window.__m while it is looked
// into. A tool, not a bench: it prints no ratio.
//   npx tsx bench/check_in_profile.ts [taps] [--phases]
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';

import { demo, loggedInPage, root, startService } from './support/app_harness';
import { launchChromium } from './support/browser';
import { makeSequenceVideo } from './support/marked_video';

/**
 * Read by position: the first argument is the number of taps, 8 when there is none. Tickets, video
 * codes and both measuring loops are sized from it.
 */
const TAPS = Number(process.argv[2] ?? 8);
/**
 * The text that follows the ticket id on the reader's line. A line that does not end with it
 * yields an empty id, which the loops below pass over.
 */
const LINE_TAIL = ' дугаартай тасалбар шалгах';

/**
 * An event as Chromium's tracing reports it. `ts` and `dur` are in microseconds, and `dur` is
 * missing on events that have no length, such as marks.
 */
type TraceEvent = {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { data?: Record<string, unknown>; beginData?: Record<string, unknown> };
};

type CpuNode = {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  parent?: number;
  children?: number[];
};
/**
 * `samples[i]` is the id of the node that was running, and `timeDeltas[i]` the microseconds since
 * the sample before it (for the first, since `startTime`).
 */
type CpuProfile = { nodes: CpuNode[]; startTime: number; samples: number[]; timeDeltas: number[] };

// Marks in the page's timeline: the tap's release, the bar put into the page, and the first
// display frame that shows it.
function probeScript(): void {
  // This function goes into the page as source text, so it must stand alone: a reference to a
  // constant or helper of this module would fail there.
  const page = window as unknown as {
    __line(): { id: string; age: number };
    __calls: { url: string; at: number; answered: number; wire: number }[];
    __taps: { pressed: number; tapped: number; bar: number; frame: number }[];
  };
  page.__calls = [];
  // Every request of the run stays in the resource timeline, read at the end.
  performance.setResourceTimingBufferSize(100_000);
  page.__taps = [];
  (window as unknown as { __m: [string, number][] }).__m = [];
  // Bound, because the browser's own function throws when it is called without `window` as its
  // receiver. The probe's own frame polling calls this one directly and so leaves no marks among
  // the app's.
  const rafNow = window.requestAnimationFrame.bind(window);
  // Who asks for a frame: the caller's place in the bundle, mapped back to the source later.
  window.requestAnimationFrame = (cb: FrameRequestCallback) => {
    const caller = (new Error().stack ?? '').split('\n')[2]?.trim() ?? '';
    if (!caller.includes('<anonymous>')) {
      (window as unknown as { __m: [string, number][] }).__m.push([
        `frame asked ${caller}`,
        performance.now(),
      ]);
    }
    return rafNow(cb);
  };
  const fetchNow = window.fetch.bind(window);
  window.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    const url = input instanceof Request ? input.url : String(input);
    // The time is taken just before the real call, so that it lies close to the start in the
    // resource timeline; `phases` pairs the two by that closeness. `wire` stays 0 until then.
    const call = { url, at: performance.now(), answered: 0, wire: 0 };
    const method = init?.method ?? 'GET';
    (window as unknown as { __m: [string, number][] }).__m.push([`${method} sent`, call.at]);
    page.__calls.push(call);
    const answer = fetchNow(input, init);
    // The app gets the untouched promise; this branch just notes the time. Its empty rejection
    // handler keeps a failed request from raising a second, unhandled rejection here, and such a
    // call keeps `answered` at 0.
    void answer.then(
      () => {
        call.answered = performance.now();
        (window as unknown as { __m: [string, number][] }).__m.push([
          `${method} answered`,
          call.answered,
        ]);
      },
      () => undefined,
    );
    return answer;
  }) as typeof fetch;
  // `at` moves only when the text differs, so other changes in the page do not make an old id look
  // fresh.
  let line = { text: '', at: 0 };
  // Raised by the release and lowered by the first sight of the bar, so a tap gets one bar time. A
  // bar left over from the previous tap would be taken for the new one, which is why the callers
  // wait until it is detached before they tap again.
  let waiting = false;
  const start = () =>
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="reader.ticket.line"]')?.textContent ?? '';
      if (text !== line.text) line = { text, at: performance.now() };
      if (waiting && document.querySelector('[data-testid="message.bar"]')) {
        waiting = false;
        performance.mark('probe:bar');
        const tap = page.__taps[page.__taps.length - 1];
        if (tap) tap.bar = performance.now();
      }
    }).observe(document.documentElement, { subtree: true, childList: true, characterData: true });
  // A script that runs at the very start of a document may find no root element yet; observing
  // then has to wait for the document.
  if (document.documentElement) start();
  else document.addEventListener('DOMContentLoaded', start);
  page.__line = () => ({ id: line.text, age: performance.now() - line.at });
  let pressed = 0;
  // Loose `!= null` covers both misses: `undefined` when the event has no target, `null` when the
  // target lies outside the button.
  const onButton = (event: Event) =>
    (event.target as Element | null)?.closest('[data-testid="reader.check.button"]') != null;
  // Listened to in the capture phase, as is the release below, so the time is noted before the
  // button's own handlers run and even if one of them stops the event.
  document.addEventListener(
    'pointerdown',
    (event) => {
      if (onButton(event)) pressed = event.timeStamp;
    },
    true,
  );
  document.addEventListener(
    'pointerup',
    (event) => {
      if (!onButton(event)) return;
      waiting = true;
      const tap = { pressed, tapped: event.timeStamp, bar: 0, frame: 0 };
      page.__taps.push(tap);
      // Set back to the event's own time: a handler that runs late on a busy thread would
      // otherwise move the start of the measured window.
      performance.mark('probe:tap', { startTime: event.timeStamp });
      // The frame that shows the bar, looked for at every frame from the release, as the
      // check-in bench does for the app and the raw pair alike.
      const look = () => {
        if (tap.bar > 0) {
          performance.mark('probe:frame');
          tap.frame = performance.now();
        } else if (performance.now() - tap.tapped < 10_000) rafNow(look);
      };
      rafNow(look);
    },
    true,
  );
}

type Traced = { events: TraceEvent[]; profile: CpuProfile };

/**
 * Records one tap from before the press until after the bar's frame. The caller must have enabled
 * the profiler and made sure that no message bar is showing.
 */
async function tracedTap(page: Page, cdp: CDPSession): Promise<Traced> {
  const button = page.getByTestId('reader.check.button');
  await button.hover();
  // The hover work settles before tracing starts, so it stays out of the trace.
  await page.waitForTimeout(300);
  const events: TraceEvent[] = [];
  // The listeners are in place before tracing starts, since the events arrive in batches. The
  // promise resolves on the completion message, after which no batch is to come.
  const collected = new Promise<void>((done) => {
    const onData = (message: { value: unknown[] }) =>
      events.push(...(message.value as TraceEvent[]));
    cdp.on('Tracing.dataCollected', onData);
    cdp.once('Tracing.tracingComplete', () => {
      cdp.off('Tracing.dataCollected', onData);
      done();
    });
  });
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.frame',
        'v8.execute',
        'v8',
        'blink.user_timing',
        'loading',
        'netlog',
        'disabled-by-default-netlog',
        'toplevel',
      ],
    },
  });
  // The profiler runs inside the trace: started after it and stopped before it ends.
  await cdp.send('Profiler.start');
  await page.mouse.down();
  await page.waitForTimeout(80);
  await page.mouse.up();
  await page.getByTestId('message.bar').waitFor({ timeout: 10_000 });
  // The bar can be found before its display frame has run; this pause lets the `probe:frame` mark
  // get into the trace, without which `analyse` drops the tap.
  await page.waitForTimeout(300);
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
  await cdp.send('Tracing.end');
  // Ending the trace only asks for the remaining events; `events` is complete once this has
  // resolved.
  await collected;
  await page.getByTestId('message.bar').waitFor({ state: 'detached', timeout: 10_000 });
  return { events, profile };
}

/**
 * `ids` is used up from the front by the button in the page. The page works on its own copy, so
 * the caller's array keeps its length.
 */
type RawSetup = { base: string; token: string; ids: string[] };

// The two raw requests from a plain button, as the check-in bench sends them.
function installRawButton({ base, token, ids }: RawSetup): void {
  const page = window as unknown as {
    __rawTaps: { tapped: number; done: number; frame: number }[];
  };
  page.__rawTaps = [];
  const button = document.createElement('button');
  button.id = 'raw-check';
  button.style.cssText =
    'position:fixed;left:0;top:120px;width:40px;height:40px;z-index:2147483647;padding:0';
  // The release makes a new record and the click that follows it picks it up, so the frame search
  // and the requests of one tap write to the same object.
  let mine = { tapped: 0, done: 0, frame: 0 };
  button.addEventListener('pointerup', (event) => {
    const tap = { tapped: event.timeStamp, done: 0, frame: 0 };
    mine = tap;
    const look = () => {
      if (tap.done > 0) {
        tap.frame = performance.now();
        page.__rawTaps.push(tap);
      } else if (performance.now() - tap.tapped < 10_000) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  button.addEventListener('click', () => {
    const id = ids.shift();
    // With no id left the record's `done` stays 0; the frame search then gives up after ten
    // seconds and the tap is not listed.
    if (id === undefined) return;
    const tap = mine;
    void (async () => {
      const url = `${base}pr/newsfeed/application/${encodeURIComponent(id)}`;
      const headers = { 'content-type': 'application/json', authorization: token };
      // These calls pass through the `fetch` that the probe replaced, which is how the raw
      // requests get into `__calls` for `phasesOf`. The check-in waits until the look-up's body
      // has been read.
      await (await fetch(url, { headers })).json();
      await (
        await fetch(url, { method: 'POST', headers, body: JSON.stringify({ checkedIn: true }) })
      ).json();
      tap.done = performance.now();
    })();
  });
  document.body.appendChild(button);
}

// `wire`: when the browser's network side had the whole answer (resource timing), however
// busy the page's thread was then.
type Call = { url: string; at: number; answered: number; wire: number };
/**
 * Seven times in the fixed order that `phasesOf` returns and the indexes in `STRETCHES` rely on; a
 * change to one needs the same change in the other.
 */
type Phases = number[];

// Each a time from the tap's release (the app's look-up leaves on the press, before it):
// the look-up sent and answered, the check-in sent and answered, the end of the work in the
// page (the bar put in, the second answer read), the frame that shows it; and the check-in's
// answer as the network side had it.
function phasesOf(
  from: number,
  tapped: number,
  done: number,
  frame: number,
  calls: Call[],
): Phases | null {
  // The window opens one millisecond before `from` and closes at `done`. Its first call is taken
  // as the look-up and its last as the check-in; any between them are ignored. With a press at
  // 920, a release at 1000 and a look-up sent at 925, the first value is -75.
  const mine = calls.filter((c) => c.at >= from - 1 && c.at <= done);
  const [lookUp, checkIn] = [mine[0], mine[mine.length - 1]];
  if (mine.length < 2 || !lookUp || !checkIn || done === 0 || frame === 0) return null;
  return [lookUp.at, lookUp.answered, checkIn.at, checkIn.answered, done, frame, checkIn.wire].map(
    (at) => at - tapped,
  );
}

/**
 * The same hover, settle and rest for the app's button and the raw one, so that the two medians
 * differ by what follows the release and not by the tap.
 */
async function fingerTap(page: Page, target: ReturnType<Page['locator']>): Promise<void> {
  await target.hover();
  await page.waitForTimeout(300);
  await page.mouse.down();
  await page.waitForTimeout(80);
  await page.mouse.up();
}

/**
 * Sorts a copy, so callers keep their order. An even count takes the mean of the middle two: 4, 1,
 * 3, 2 gives 2.5. An empty list gives NaN.
 */
const med = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? (s[m] as number) : ((s[m - 1] as number) + (s[m] as number)) / 2;
};

// The stretches a tap is made of, each from two of its times.
const STRETCHES: [string, number, number][] = [
  ['look-up sent→answered', 0, 1],
  ['release→check-in sent', -1, 2],
  ['check-in sent→answered', 2, 3],
  ['  on the wire', 2, 6],
  ['  wire→page told', 6, 3],
  ['answer→in page', 3, 4],
  ['in page→frame', 4, 5],
  ['release→frame', -1, 5],
];

function printPhases(label: string, all: Phases[]): void {
  // Index -1 stands for the release itself, which is time 0. So `[-1, 2]` with a check-in sent at
  // 40 gives 40 - 0 = 40.
  const at = (p: Phases, i: number) => (i < 0 ? 0 : (p[i] as number));
  // The median is taken over the per-tap differences, not between two medians, so the stretches
  // printed need not add up exactly to the whole.
  const cells = STRETCHES.map(([name, from, to]) =>
    `${name} ${med(all.map((p) => at(p, to) - at(p, from))).toFixed(2)}`.padEnd(32),
  );
  console.log(`${label} (median of ${all.length}, ms):`);
  // Three cells to a row: the eight stretches print as 3, 3 and 2.
  for (let i = 0; i < cells.length; i += 3) console.log(`  ${cells.slice(i, i + 3).join('')}`);
}

// `frame asked at f (http://host/x.js:1:234)` to the caller's name and place in the source.
function markName(raw: string, map: Mapper): string {
  // Other marks, such as `GET sent`, do not match and are returned as they are.
  const found = /^frame asked (?:at )?(.*?)\(?(https?:\/\/[^\s)]+):(\d+):(\d+)\)?$/.exec(raw);
  if (!found) return raw;
  const [, , url, line, column] = found;
  return `frame asked by ${map(url ?? '', Number(line) - 1, Number(column) - 1)}`;
}

/**
 * Takes a script's address with a line and column counted from zero, and gives a readable name and
 * place.
 */
type Mapper = (url: string, line: number, column: number) => string;

type SourceMap = { sources: string[]; names: string[]; mappings: string };
// Per generated line, its segments: [column, source, line, column, name] (the last three
// may be missing).
type Segment = number[];

/**
 * The place of a character in this string is the value of its digit, 0 to 63.
 */
const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

// The "mappings" of a source map (version 3): base64 VLQ, each field relative to the last.
function decodeMappings(mappings: string): Segment[][] {
  const lines: Segment[][] = [];
  // The running values that the fields are added to. They carry over from one generated line to
  // the next, except the column, which starts again at 0 for each.
  const last = [0, 0, 0, 0, 0];
  for (const text of mappings.split(';')) {
    const line: Segment[] = [];
    last[0] = 0;
    for (const part of text.split(',')) {
      // A generated line without segments still gets its empty entry in `lines`; otherwise the
      // lines after it would be looked up at the wrong index.
      if (part === '') continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of part) {
        const digit = BASE64.indexOf(char);
        // Five bits of value per digit, lowest first; the sixth bit says that another digit
        // follows. `gB` is 32 then 1: the first adds 0 and continues, the second adds 1 << 5, so
        // the value is 32.
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          // The lowest bit is the sign and the rest the size: 32 becomes 16, and `D`, which is 3,
          // becomes -1.
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      // Adds to the running value and keeps the sum in one step. A segment may have one, four or
      // five fields; the running values it does not mention stay as they were.
      const segment = fields.map((field, i) => (last[i] = (last[i] ?? 0) + field));
      line.push(segment);
    }
    lines.push(line);
  }
  return lines;
}

/**
 * Reads all the maps under the export once, up front, and returns a look-up over them.
 */
function sourceMapper(webDir: string): Mapper {
  const maps = new Map<string, { map: SourceMap; lines: Segment[][] }>();
  const find = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory()
        ? find(join(dir, entry.name))
        : entry.name.endsWith('.js.map')
          ? [join(dir, entry.name)]
          : [],
    );
  for (const path of find(webDir)) {
    const map = JSON.parse(readFileSync(path, 'utf8')) as SourceMap;
    // The key is the path below the export's folder without `.map`, starting with its slash, which
    // equals the path in the script's address once scheme and host are cut off.
    maps.set(path.slice(webDir.length).replace(/\.map$/, ''), {
      map,
      lines: decodeMappings(map.mappings),
    });
  }
  // `line` and `column` from zero, as the profiles give them.
  return (url, line, column) => {
    const found = maps.get(url.replace(/^https?:\/\/[^/]+/, ''));
    const segments = found?.lines[line];
    // A script with no map, or a line outside it, is shown by its file name and the line as given,
    // still counted from zero.
    if (found === undefined || segments === undefined)
      return `${url.split('/').pop() ?? ''}:${line}`;
    let at: Segment | undefined;
    // Segments come in column order, and one holds until the next begins. With segments at 0, 10
    // and 25, column 12 belongs to the one at 10.
    for (const segment of segments) {
      if ((segment[0] ?? 0) > column) break;
      at = segment;
    }
    // A segment with a column alone marks generated code that has no source.
    if (at === undefined || at.length < 4) return '?';
    const source = (found.map.sources[at[1] ?? 0] ?? '?')
      .replace(/^.*node_modules\//, '')
      .replace(/^.*\/src\//, 'src/');
    const name = at.length > 4 ? found.map.names[at[4] ?? 0] : undefined;
    return `${name ?? '?'} ${source}:${(at[2] ?? 0) + 1}`;
  };
}

/**
 * The event names kept for the listing and the totals by kind. `RunTask` and the probe's marks are
 * let in separately by `analyse`.
 */
const INTERESTING = new Set([
  'EventDispatch',
  'FunctionCall',
  'TimerFire',
  'FireAnimationFrame',
  'RunMicrotasks',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'Commit',
  'ResourceSendRequest',
  'ResourceReceiveResponse',
  'ResourceFinish',
  'ResourceReceivedData',
  'MinorGC',
  'MajorGC',
  'HitTest',
  'v8.compile',
  'ParseHTML',
  'XHRReadyStateChange',
  'UserTiming',
]);

/**
 * The thread's name comes in a metadata event, directly under `args` and not under `data`. If that
 * event is absent, the thread that dispatched the first input or DOM event serves instead.
 */
function mainThreadOf(events: TraceEvent[]): { pid: number; tid: number } {
  const named = events.find(
    (e) =>
      e.name === 'thread_name' &&
      (e.args as { name?: string } | undefined)?.name === 'CrRendererMain',
  );
  if (named) return { pid: named.pid, tid: named.tid };
  const dispatch = events.find((e) => e.name === 'EventDispatch');
  if (!dispatch) throw new Error('no main thread in the trace');
  return { pid: dispatch.pid, tid: dispatch.tid };
}

type Costs = Map<string, number>;

/**
 * Adds one tap's costs to the two maps, which the caller keeps across taps, and returns the
 * window's length in milliseconds. A trace without both marks returns null before it touches
 * either map, so dividing by the number of successful taps gives true averages.
 */
function analyse(
  { events, profile }: Traced,
  map: Mapper,
  selfCosts: Costs,
  windowCosts: Costs,
  verbose: boolean,
): { total: number } | null {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const sampleTimes: number[] = [];
  let clock = profile.startTime;
  // Turns the deltas into absolute times. With a start of 1000 and deltas 50, 60, 40, the samples
  // lie at 1050, 1110 and 1150.
  for (const delta of profile.timeDeltas) sampleTimes.push((clock += delta));
  const mark = (name: string) =>
    events.find((e) => e.name === name && e.cat.includes('user_timing'));
  const tap = mark('probe:tap');
  const frame = mark('probe:frame');
  if (!tap || !frame) {
    console.log('  (marks missing in this trace)');
    return null;
  }
  const t0 = tap.ts;
  const end = frame.ts;
  const main = mainThreadOf(events);
  const rel = (ts: number) => ((ts - t0) / 1000).toFixed(2).padStart(6);
  const lines: string[] = [];
  for (const e of events) {
    // The listing shows 2 ms before the release and 1 ms after the frame for context; the totals
    // below leave these margins out.
    if (e.ts < t0 - 2000 || e.ts > end + 1000) continue;
    const isNet = e.name.startsWith('Resource');
    // Resource events are kept whatever thread or process reported them; everything else must come
    // from the page's main thread.
    if (!isNet && (e.pid !== main.pid || e.tid !== main.tid)) continue;
    if (!INTERESTING.has(e.name) && e.name !== 'RunTask' && !e.name.startsWith('probe:')) continue;
    // Tasks shorter than 0.1 ms are left out of both the listing and the `RunTask` total.
    if (e.name === 'RunTask' && (e.dur ?? 0) < 100) continue;
    const data = e.args?.data ?? e.args?.beginData ?? {};
    let what = '';
    if (e.name === 'EventDispatch') what = String(data.type);
    if (e.name === 'FunctionCall') {
      // Trace events count lines and columns from one, the mapper from zero.
      what = map(
        String(data.url ?? ''),
        Number(data.lineNumber ?? 0) - 1,
        Number(data.columnNumber ?? 0) - 1,
      );
    }
    if (isNet) what = String(data.url ?? data.requestId ?? '').replace(/^.*\/\/[^/]+/, '');
    const dur = e.dur === undefined ? '' : ` ${(e.dur / 1000).toFixed(2)} ms`;
    // An event counts in full if it starts inside the window. Events nest, so the kinds overlap
    // and must not be summed: a 3 ms task holding a 2 ms function call adds 3 to one kind and 2 to
    // the other.
    windowCosts.set(
      e.name,
      (windowCosts.get(e.name) ?? 0) + (e.ts >= t0 && e.ts <= end ? (e.dur ?? 0) : 0),
    );
    lines.push(`${rel(e.ts)} ${e.name === 'RunTask' ? '' : '  '}${e.name}${dur} ${what}`);
  }
  if (verbose) console.log(lines.join('\n'));

  // Self time of each function in the window, from the CPU profile.
  profile.samples.forEach((id, i) => {
    const at = sampleTimes[i] as number;
    // A sample stands for the time until the next one, so its cost is the following delta; the
    // last sample has none and costs 0.
    const next = profile.timeDeltas[i + 1] ?? 0;
    if (at < t0 || at > end) return;
    const node = byId.get(id);
    if (!node) return;
    const { functionName, url, lineNumber, columnNumber } = node.callFrame;
    // An empty address means the engine itself, for example idle time or garbage collection, and
    // is shown in brackets by name.
    const key =
      url === ''
        ? `(${functionName || 'native'})`
        : `${functionName || '?'} @ ${map(url, lineNumber, columnNumber)}`;
    selfCosts.set(key, (selfCosts.get(key) ?? 0) + next);
  });
  return { total: (end - t0) / 1000 };
}

async function phases(
  page: Page,
  base: string,
  ids: string[],
  rawIds: string[],
  map: Mapper,
): Promise<void> {
  const login = (await page.evaluate(
    async ({ base, email, password }) =>
      (
        await fetch(`${base}auth/user/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email, password }),
        })
      ).json(),
    { base, ...demo },
  )) as { result: { token: string } };
  // Installed once, before the first tap. Two raw taps follow each app tap, so `rawIds` has to
  // hold twice `TAPS` ids.
  await page.evaluate(installRawButton, { base, token: login.result.token, ids: rawIds });
  const used = new Set<string>();
  while (used.size < TAPS) {
    const line = await page.evaluate(() =>
      (window as unknown as { __line(): { id: string; age: number } }).__line(),
    );
    const id = line.id.endsWith(LINE_TAIL) ? line.id.slice(0, -LINE_TAIL.length) : '';
    // Takes an id that belongs to the video, has not been used, and came into view at most 400 ms
    // ago, so that the code is unlikely to change during the tap.
    if (!ids.includes(id) || used.has(id) || line.age > 400) {
      await page.waitForTimeout(10);
      continue;
    }
    used.add(id);
    await fingerTap(page, page.getByTestId('reader.check.button'));
    await page.waitForTimeout(600);
    await page.getByTestId('message.bar').waitFor({ timeout: 10_000 });
    await page.getByTestId('message.bar').waitFor({ state: 'detached', timeout: 10_000 });
    for (let i = 0; i < 2; i += 1) {
      await fingerTap(page, page.locator('#raw-check'));
      await page.waitForTimeout(600);
    }
  }
  const read = await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    const calls = w.__calls as Call[];
    const entries = performance.getEntriesByType('resource');
    for (const call of calls) {
      // The address alone is not enough, since the raw look-up and check-in share one; the start
      // time tells them apart.
      const entry = entries.find((e) => e.name === call.url && Math.abs(e.startTime - call.at) < 2);
      if (entry) call.wire = entry.startTime + entry.duration;
    }
    return { taps: w.__taps, raw: w.__rawTaps, calls } as {
      taps: { pressed: number; tapped: number; bar: number; frame: number }[];
      raw: { tapped: number; done: number; frame: number }[];
      calls: Call[];
    };
  });
  const known = (p: Phases | null): p is Phases => p !== null;
  const app = read.taps
    .map((t) => phasesOf(t.pressed, t.tapped, t.bar, t.frame, read.calls))
    .filter(known);
  const raw = read.raw
    .map((t) => phasesOf(t.tapped, t.tapped, t.done, t.frame, read.calls))
    .filter(known);
  printPhases('app', app);
  printPhases('raw', raw);
  // What the app did from the release to the bar: each step between two marks (requests
  // sent and answered, frames asked for, by whom), when it began after the release and how
  // long it took, medians over the taps that had it, in the order they come.
  const marks = await page.evaluate(() => (window as unknown as { __m: [string, number][] }).__m);
  const steps = new Map<string, { starts: number[]; times: number[] }>();
  for (const tap of read.taps) {
    if (tap.bar === 0) continue;
    const inside = marks
      .filter(([, at]) => at >= tap.tapped && at <= tap.bar)
      .map(([name, at]): [string, number] => [markName(name, map), at]);
    let last: [string, number] = ['release', tap.tapped];
    // Links neighbouring marks into steps. With a release at 1000, `POST sent` at 1012 and the bar
    // at 1050, the steps are `release → POST sent` (begins at 0, takes 12) and `POST sent → bar
    // put in` (begins at 12, takes 38).
    for (const mark of [...inside, ['bar put in', tap.bar] as [string, number]]) {
      const key = `${last[0]} → ${mark[0]}`;
      const step = steps.get(key) ?? { starts: [], times: [] };
      step.starts.push(last[1] - tap.tapped);
      step.times.push(mark[1] - last[1]);
      steps.set(key, step);
      last = mark;
    }
  }
  console.log('app, release to bar, step by step (ms: begins after the release, takes; taps):');
  const ordered = [...steps].sort((a, b) => med(a[1].starts) - med(b[1].starts));
  for (const [key, { starts, times }] of ordered) {
    console.log(
      `  +${med(starts).toFixed(2).padStart(6)}  ${med(times).toFixed(2).padStart(6)}  (${times.length})  ${key}`,
    );
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'check-in-profile-'));
  // Four tickets per tap: the first half go into the video, the second half to the raw button. For
  // 8 taps that is 32, split 16 and 16. The service starts before the export because its address
  // is built into the bundle.
  const service = await startService(work, 4 * TAPS);
  try {
    const webDir = join(work, 'web');
    const built = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', webDir, '--source-maps'],
      {
        cwd: root,
        encoding: 'utf8',
        env: { ...process.env, EXPO_PUBLIC_SERVICE_BASE_URL: service.url, CI: '1' },
      },
    );
    if (built.status !== 0) throw new Error(`expo export failed:\n${built.stderr}`);
    const { serveWeb } = await import('../scripts/serve_web.mjs');
    const web = await serveWeb({ dir: webDir });
    // Reads the same folder that is being served, so the addresses in traces and stacks match its
    // keys.
    const map = sourceMapper(webDir);
    const ids = service.ticketIds.slice(0, 2 * TAPS);
    const video = await makeSequenceVideo(
      ids.map((ticketId) => JSON.stringify({ ticketId })),
      2,
      work,
    );
    const browser = await launchChromium([
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ]);
    try {
      const page = await loggedInPage(browser, web.url, `(${probeScript.toString()})();`);
      await page.getByTestId('reader.camera').waitFor();
      if (process.argv.includes('--phases')) {
        await phases(page, service.url, ids, service.ticketIds.slice(2 * TAPS), map);
        // Leaves through both `finally` blocks, so the browser, servers and work folder are
        // cleaned up here too.
        return;
      }
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Profiler.enable');
      // In microseconds, and set before the first `Profiler.start`, as the protocol requires.
      await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
      const self: Costs = new Map();
      const kinds: Costs = new Map();
      const totals: number[] = [];
      const used = new Set<string>();
      // A tap whose marks are missing uses up its id without adding to `totals`; the spare ids
      // allow for that. With 8 taps there are 16 ids and at most 15 tries.
      while (totals.length < TAPS && used.size < ids.length - 1) {
        const line = await page.evaluate(() =>
          (window as unknown as { __line(): { id: string; age: number } }).__line(),
        );
        const id = line.id.endsWith(LINE_TAIL) ? line.id.slice(0, -LINE_TAIL.length) : '';
        if (!ids.includes(id) || used.has(id) || line.age > 400) {
          await page.waitForTimeout(10);
          continue;
        }
        used.add(id);
        const traced = await tracedTap(page, cdp);
        // The full listing is printed for the last tap wanted, or for all of them when
        // `PROFILE_VERBOSE` is 1.
        const verbose = totals.length === TAPS - 1 || process.env.PROFILE_VERBOSE === '1';
        if (verbose) console.log(`\n--- tap ${totals.length + 1}: id ${id}`);
        const result = analyse(traced, map, self, kinds, verbose);
        if (result) totals.push(result.total);
      }
      console.log(`\ntap to bar frame: ${totals.map((t) => t.toFixed(1)).join(', ')} ms`);
      console.log('\nmain-thread time by kind in the window, per tap:');
      // The costs are sums in microseconds over the measured taps; dividing by 1000 and by their
      // number gives milliseconds per tap.
      for (const [name, us] of [...kinds].sort((a, b) => b[1] - a[1]).slice(0, 16)) {
        console.log(`  ${(us / 1000 / totals.length).toFixed(2).padStart(7)} ms  ${name}`);
      }
      console.log('\nself time in the window (CPU profile), per tap:');
      for (const [name, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 40)) {
        console.log(`  ${(us / 1000 / totals.length).toFixed(3).padStart(7)} ms  ${name}`);
      }
    } finally {
      await browser.close();
      web.server.close();
    }
  } finally {
    // The work folder goes last, after the browser that reads the video from it and the servers
    // are told to stop.
    service.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
