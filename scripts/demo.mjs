// npm run demo: a check-in without a camera. Starts what `npm start` starts (on a throw-away
// database and ports of the system's choice), then opens Debian's Chromium with a fake camera
// that shows a few demo tickets' QR codes one after another, logs in as the demo staff member,
// and for each code waits until the reader shows its id and taps "Шалгах".
//
// With a display (DISPLAY or WAYLAND_DISPLAY) the window stays open afterwards until Ctrl-C or
// until it is closed. Without one Chromium runs headless and the steps are saved as screenshots
// in demo_screenshots/, whose paths are printed; then everything stops.
//
// This is a demo of the web build driven from outside: the app itself only reads codes from a
// camera. Settings: CHROMIUM_PATH, FFMPEG_PATH, DEMO_TICKETS (how many codes, 3),
// DEMO_SCREENSHOTS (the folder for them).
import { spawnSync } from 'node:child_process';
import { accessSync, constants, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { fakeCameraArgs, ffmpegPath, makeQrSequenceVideo } from '../e2e/fake_camera.mjs';
import { stillOnScreen } from '../e2e/support.mjs';
import { runProcess, startProcess, stopAll, stopChildrenWhenStopped } from './processes.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const shotsDir = process.env.DEMO_SCREENSHOTS || join(root, 'demo_screenshots');
const headed = Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
const ticketCount = Math.max(1, Math.min(10, Number(process.env.DEMO_TICKETS) || 3));
// Steps wait on what the page shows; under a loaded machine the first one can take long.
const STEP_MS = 120_000;

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && executable(join(dir, name))) return join(dir, name);
  }
  return null;
}

function findChromium() {
  if (process.env.CHROMIUM_PATH) {
    return executable(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  }
  if (executable('/usr/bin/chromium')) return '/usr/bin/chromium';
  return onPath('chromium') ?? onPath('chromium-browser');
}

function missing(what, install) {
  console.error(`\n${what}\nThe demo needs it. Install it: ${install}`);
  process.exit(1);
}

const chromiumPath = findChromium();
if (chromiumPath === null) {
  missing(
    'Chromium was not found (looked at CHROMIUM_PATH, /usr/bin/chromium and PATH).',
    'sudo apt-get install chromium ffmpeg (Debian, Ubuntu), or set CHROMIUM_PATH to a Chromium',
  );
}
if (spawnSync(ffmpegPath(), ['-version'], { stdio: 'ignore' }).status !== 0) {
  missing(
    'ffmpeg was not found (it makes the fake camera picture).',
    'sudo apt-get install ffmpeg, or set FFMPEG_PATH',
  );
}

stopChildrenWhenStopped();
const work = await mkdtemp(join(tmpdir(), 'event-checkin-demo-'));
process.on('exit', () => rmSync(work, { recursive: true, force: true }));

const deps = await runProcess(process.execPath, [join(root, 'scripts', 'ensure_deps.mjs')], {
  cwd: root,
});
if (deps !== 0) process.exit(deps);

/** Starts `npm start`'s script and resolves with the web app's and the service's URLs. */
function startApp() {
  const env = {
    ...process.env,
    SERVICE_PORT: process.env.SERVICE_PORT ?? '0',
    WEB_PORT: process.env.WEB_PORT ?? '0',
    // Its own demo data: the check-ins it makes never touch a database of yours.
    SERVICE_DB: join(work, 'service.db'),
    SERVICE_SEED_DEMO: '1',
    DEPS_CHECKED: '1',
  };
  delete env.DATABASE_URL;
  delete env.EXPO_PUBLIC_SERVICE_BASE_URL;
  const child = startProcess(process.execPath, [join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    env,
    pipe: true,
  });
  child.stderr.pipe(process.stderr);
  return new Promise((done, fail) => {
    let output = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      output += chunk;
      const web = /Web app: +(http\S+)/.exec(output)?.[1];
      const service = /Service: +(http\S+)/.exec(output)?.[1];
      if (web && service && output.includes('Press Ctrl-C')) done({ web, service });
    });
    child.once('exit', (code) => fail(new Error(`npm start's script ended (exit code ${code})`)));
  });
}

async function call(service, path, { token, body } = {}) {
  const response = await fetch(new URL(path, service), {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return response.json();
}

/** The first tickets of the largest demo event that nobody has checked in. */
async function demoTickets(service, email, password) {
  const login = await call(service, 'auth/user/login', { body: { email, password } });
  const token = login.result?.token;
  if (!token) throw new Error(`the demo login was refused: ${JSON.stringify(login)}`);
  const events = (await call(service, 'pr/newsfeed/application/eventList', { token })).result.data;
  let best = null;
  for (const event of events) {
    const first = await call(service, `pr/newsfeed/application?postId=${event._id}&page=1`, {
      token,
    });
    if (!best || first.result.total > best.total) best = { total: first.result.total, first };
  }
  const open = best.first.result.data.filter((t) => !t.checkedIn).map((t) => t._id);
  return open.slice(0, ticketCount);
}

const shots = [];
async function shot(page, name) {
  const file = join(shotsDir, `${String(shots.length + 1).padStart(2, '0')}_${name}.png`);
  await page.screenshot({ path: file });
  shots.push(file);
}

// A person watching a window needs a moment to see each step; a headless run does not.
const forTheViewer = (page, ms) => (headed ? page.waitForTimeout(ms) : Promise.resolve());

const demo = JSON.parse(readFileSync(join(root, 'service', 'demo_settings.json'), 'utf8'));
const email = process.env.SERVICE_DEMO_EMAIL || demo.demoEmail;
const password = process.env.SERVICE_DEMO_PASSWORD || demo.demoPassword;

let browser;
try {
  const urls = await startApp();
  const ids = await demoTickets(urls.service, email, password);
  if (ids.length === 0) throw new Error('the demo event has no ticket left to check in');
  console.log(`\nThe fake camera shows ${ids.length} demo tickets in turn: ${ids.join(', ')}`);
  const video = await makeQrSequenceVideo(
    ids.map((id) => JSON.stringify({ ticketId: id })),
    { seconds: 5, dir: work },
  );
  browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: !headed,
    args: [
      ...fakeCameraArgs(video),
      '--no-first-run',
      '--disable-background-networking',
      '--window-size=420,900',
    ],
  });
  console.log(headed ? 'Chromium opened in a window.' : 'No display: Chromium runs headless.');
  const context = await browser.newContext({ viewport: { width: 390, height: 812 } });
  const page = await context.newPage();
  page.setDefaultTimeout(STEP_MS);
  rmSync(shotsDir, { recursive: true, force: true });
  if (!headed) mkdirSync(shotsDir, { recursive: true });
  const save = headed ? async () => {} : shot;

  await page.goto(urls.web);
  await page.getByTestId('login.email.input').fill(email);
  await page.getByTestId('login.password.input').fill(password);
  await stillOnScreen(page);
  await save(page, 'login');
  await page.getByTestId('login.submit.button').click();
  await page.getByTestId('reader.check.button').waitFor();
  console.log(`Logged in as ${email}; the reader is reading the camera.`);

  // Check-in answers are read as they pass: under load the browser may no longer hold a body
  // once the page has moved on.
  let onAnswer = () => {};
  await page.route(
    (url) => ids.some((id) => url.pathname.endsWith(`/${id}`)),
    async (route) => {
      if (route.request().method() !== 'POST') return route.fallback();
      const response = await route.fetch();
      const body = await response.json().catch(() => null);
      const id = ids.find((t) => route.request().url().endsWith(t));
      onAnswer({ id, body });
      return route.fulfill({ response });
    },
  );

  // The camera keeps cycling through the codes, so a tap checks whichever id the reader shows
  // at that moment: each round takes the one it got.
  const remaining = new Set(ids);
  for (let round = 1; remaining.size > 0; round += 1) {
    if (round > ids.length * 4) throw new Error(`no check-in for ${[...remaining].join(', ')}`);
    await page.waitForFunction(
      (wanted) => {
        const line = document.querySelector('[data-testid="reader.ticket.line"]');
        return wanted.some((id) => line?.textContent?.includes(id));
      },
      [...remaining],
      { polling: 'raf' },
    );
    await stillOnScreen(page);
    const n = ids.length - remaining.size + 1;
    await save(page, `ticket_${n}_read`);
    await forTheViewer(page, 1500);
    const checkIn = new Promise((done) => {
      onAnswer = (answer) => done({ kind: 'answer', ...answer });
    });
    const dialog = page
      .getByTestId('dialog.card')
      .waitFor()
      .then(() => ({ kind: 'dialog' }));
    await page.getByTestId('reader.check.button').click();
    const outcome = await Promise.race([checkIn, dialog]);
    onAnswer = () => {};
    dialog.catch(() => {});
    const body = outcome.kind === 'answer' ? outcome.body : null;
    if (body?.statusCode !== '200') {
      // The code changed under the tap to one checked in already: the app says so in a dialog.
      console.log('  the camera had moved on to a ticket checked in already; once more');
      await page.getByTestId('dialog.close.button').click();
      await page.getByTestId('dialog.card').waitFor({ state: 'detached' });
      continue;
    }
    const id = outcome.id;
    console.log(`  read ${id}, tapped "Шалгах": ${body.message_mn}`);
    remaining.delete(id);
    const bar = page.getByTestId('message.bar.message').getByText(body.message_mn, { exact: true });
    await bar.waitFor();
    await stillOnScreen(page);
    await save(page, `ticket_${n}_checked_in`);
    await forTheViewer(page, 2500);
  }

  if (headed) {
    console.log('\nDone. The window stays open to try the app; Ctrl-C (or closing it) stops all.');
    await new Promise((done) => browser.on('disconnected', done));
  } else {
    console.log('\nScreenshots:');
    for (const file of shots) console.log(`  ${relative(process.cwd(), file)}`);
  }
} catch (error) {
  console.error(`\nThe demo stopped: ${error.message}`);
  process.exitCode = 1;
} finally {
  await browser?.close().catch(() => {});
  await stopAll();
}
process.exit();
