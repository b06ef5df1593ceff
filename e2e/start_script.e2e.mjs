// `npm start` as a user runs it: however it is stopped, both servers stop and both ports are
// free again; a service base URL the app could not use stops it, and `npm run web:export`,
// before anything is built. No browser needed.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

/**
 * The repository root, one level above this folder; npm is started there, whatever directory the
 * tests are run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Listening on port 0 lets the system pick a free port. The number is read before close, because a
 * closed server has no address, and handed out only once the port is released.
 */
function freePort() {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => done(port));
    });
  });
}

/**
 * Resolves to false on a connection error instead of rejecting, so callers can assert on both
 * outcomes.
 */
function accepts(port) {
  return new Promise((done) => {
    const socket = connect({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

// The running processes, from /proc; zombies count as gone.
function processes() {
  const found = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // For "12 (a) b) S 1 ..." the last bracket is the one after b; two characters further on the
      // text reads "S 1 ...", which gives state S and parent 1.
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // "pid (name) state ppid ...": the name may hold spaces and brackets.
      const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (state === 'Z') continue;
      // The arguments in cmdline are separated by NUL characters; joined with spaces they can be
      // matched by the pattern in startScript.
      const cmd = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').join(' ').trim();
      found.push({ pid: Number(name), ppid: Number(ppid), cmd });
    } catch {
      // Gone meanwhile.
    }
  }
  return found;
}

/**
 * Walks breadth first through one snapshot and leaves out pid itself. A process whose parent has
 * ended is given a new parent and is no longer found from here, so the tree has to be read before
 * anything is killed.
 */
function descendants(pid) {
  const all = processes();
  const tree = [];
  const queue = [pid];
  while (queue.length > 0) {
    const parent = queue.shift();
    for (const p of all) {
      if (p.ppid !== parent) continue;
      tree.push(p);
      queue.push(p.pid);
    }
  }
  return tree;
}

const alive = (pids) => {
  const running = new Set(processes().map((p) => p.pid));
  return pids.filter((pid) => running.has(pid));
};

/**
 * The check runs before the clock is looked at, so it is tried at least once; it may return a
 * plain value or a promise.
 */
async function until(check, what, timeoutMs) {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** An npm script on free ports and a throw-away database, its output collected. */
async function npmRun(script, env = {}) {
  const dir = await mkdtemp(join(tmpdir(), 'npm-start-'));
  const ports = { service: await freePort(), web: await freePort() };
  const inherited = { ...process.env };
  // Never a shared database, nor a base URL of whoever runs the tests.
  delete inherited.DATABASE_URL;
  // Removes only the inherited value: the env argument is spread last and can set it again, as the
  // tests for unusable URLs do.
  delete inherited.EXPO_PUBLIC_SERVICE_BASE_URL;
  // The child is npm; the start script and the servers are its descendants.
  const child = spawn('npm', ['run', '--silent', script], {
    cwd: root,
    env: {
      ...inherited,
      SERVICE_PORT: String(ports.service),
      WEB_PORT: String(ports.web),
      SERVICE_DB: join(dir, 'service.db'),
      // Several starts at once must not reinstall the packages under each other.
      DEPS_CHECKED: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Reading both streams also keeps a full pipe from blocking the child.
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  // Listens from the start, so an exit that happens before a test awaits it is not missed.
  const exited = new Promise((done) =>
    child.once('exit', (code, signal) => done({ code, signal })),
  );
  const tree = () => descendants(child.pid).map((p) => p.pid);
  return {
    child,
    ports,
    exited,
    tree,
    // A function, because the string is replaced with every chunk; a plain property would stay at
    // the empty text.
    output: () => output,
    // The processes are killed first, then the folder with their database is removed.
    async cleanUp() {
      // Whatever a failed test left running.
      for (const pid of alive([child.pid, ...tree()])) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // Gone meanwhile.
        }
      }
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Undefined when the start script is not running, which the caller checks before sending a signal.
 */
const startScript = (run) =>
  descendants(run.child.pid).find((p) => /node .*scripts\/start\.mjs/.test(p.cmd))?.pid;

// Under a loaded machine the web export alone can take a minute.
const UP = 150_000;

describe('npm start stops cleanly', { concurrency: true }, () => {
  // SIGKILL cannot be caught or passed on by npm, so in that row the processes below it get no
  // signal from npm and still have to end.
  for (const [signal, to, when] of [
    ['SIGINT', "npm's process", 'once it is up'],
    ['SIGTERM', 'the start script', 'once it is up'],
    ['SIGTERM', "npm's process", 'while it builds'],
    ['SIGINT', 'the start script', 'while it builds'],
    ['SIGKILL', "npm's process", 'while it builds'],
  ]) {
    test(`${signal} to ${to} ${when}: both servers stop, both ports free`, async () => {
      const run = await npmRun('start');
      try {
        const mark = when === 'once it is up' ? 'Press Ctrl-C' : 'Building the web app';
        await until(() => run.output().includes(mark), `"${mark}"`, UP);
        // This holds during the build too: the service is already up then, while the web port is
        // checked only in the rows that wait for the complete start.
        assert.equal(await accepts(run.ports.service), true, 'the service listens');
        if (when === 'once it is up') assert.equal(await accepts(run.ports.web), true);
        // Taken before the signal, while the descendants can still be reached through npm.
        const tree = run.tree();
        const target = to === "npm's process" ? run.child.pid : startScript(run);
        assert.ok(target, `no start script among ${JSON.stringify(descendants(run.child.pid))}`);
        process.kill(target, signal);
        // npm may be gone before its descendants, so they get up to 20 seconds more.
        await run.exited;
        await until(() => alive(tree).length === 0, 'every process it started to end', 20_000);
        assert.equal(await accepts(run.ports.service), false, 'the service port is free');
        assert.equal(await accepts(run.ports.web), false, 'the web port is free');
      } catch (error) {
        // Adds the collected output to the failure, since the processes and their folder are gone
        // after cleanUp.
        error.message += `\n--- output ---\n${run.output()}`;
        throw error;
      } finally {
        await run.cleanUp();
      }
    });
  }
});

describe('a service base URL the app cannot use', { concurrency: true }, () => {
  // The rows are a scheme other than http or https, an http URL without a closing slash, and an
  // address without a scheme.
  for (const [script, url] of [
    ['start', 'ftp://checkin.example.org/'],
    ['web:export', 'http://127.0.0.1:4010'],
    ['web:export', '127.0.0.1:4010/'],
  ]) {
    test(`fails npm run ${script} with ${url}, before anything starts`, async () => {
      const run = await npmRun(script, { EXPO_PUBLIC_SERVICE_BASE_URL: url });
      try {
        // No signal is sent here: the script has to end by itself.
        const { code } = await run.exited;
        assert.notEqual(code, 0);
        assert.match(
          run.output(),
          /EXPO_PUBLIC_SERVICE_BASE_URL must be an http:\/\/ or https:\/\//,
        );
        // The message must quote the refused value, in JSON form with its double quotes.
        assert.ok(run.output().includes(JSON.stringify(url)), run.output());
        assert.doesNotMatch(run.output(), /Starting|Bundl|Exported/);
        assert.equal(await accepts(run.ports.service), false);
      } finally {
        await run.cleanUp();
      }
    });
  }
});
