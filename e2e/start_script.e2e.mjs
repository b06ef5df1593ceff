// `npm start` as a user runs it: however it is stopped, both servers stop and both ports are
// free again; a service base URL the app could not use stops it, and `npm run web:export`,
// before anything is built; `npm run service` frees its port the moment it is stopped. No browser
// needed. Every server listens on port 0 and the test reads the port it got from the output, so
// no other process can take a port between its choice and its use.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { attach } from './support.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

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
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // "pid (name) state ppid ...": the name may hold spaces and brackets.
      const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (state === 'Z') continue;
      const cmd = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').join(' ').trim();
      found.push({ pid: Number(name), ppid: Number(ppid), cmd });
    } catch {
      // Gone meanwhile.
    }
  }
  return found;
}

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

async function until(check, what, timeoutMs) {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

function within(promise, what, timeoutMs) {
  let timer;
  const late = new Promise((_, fail) => {
    timer = setTimeout(
      () => fail(new Error(`timed out after ${timeoutMs} ms waiting for ${what}`)),
      timeoutMs,
    );
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** An npm script on ports of the system's choice and a throw-away database, its output collected. */
async function npmRun(script, env = {}) {
  const dir = await mkdtemp(join(tmpdir(), 'npm-start-'));
  const inherited = { ...process.env };
  // Never a shared database, nor a base URL of whoever runs the tests.
  delete inherited.DATABASE_URL;
  delete inherited.EXPO_PUBLIC_SERVICE_BASE_URL;
  const child = spawn('npm', ['run', '--silent', script], {
    cwd: root,
    env: {
      ...inherited,
      SERVICE_PORT: '0',
      WEB_PORT: '0',
      SERVICE_DB: join(dir, 'service.db'),
      // Several starts at once must not reinstall the packages under each other.
      DEPS_CHECKED: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  const exited = new Promise((done) =>
    child.once('exit', (code, signal) => done({ code, signal })),
  );
  // Every process seen under npm, so that one npm left behind is still found and ended.
  const seen = new Map();
  const tree = () => {
    const now = descendants(child.pid);
    for (const p of now) seen.set(p.pid, p.cmd);
    return now.map((p) => p.pid);
  };
  // The ports as the output names them, once it has.
  const portAfter = (pattern) => {
    const found = pattern.exec(output);
    return found ? Number(found[1]) : null;
  };
  return {
    child,
    ports: {
      get service() {
        return portAfter(/(?:Building the web app for|Reference service:) http:\/\/[^\s]+:(\d+)\//);
      },
      get web() {
        return portAfter(/Web app: +http:\/\/[^\s]+:(\d+)\//);
      },
    },
    exited,
    tree,
    output: () => output,
    async cleanUp() {
      // Whatever a failed test left running (a pid is only signalled while it runs the same
      // command, never a process that took a freed pid).
      tree();
      const same = (pid) => processes().some((p) => p.pid === pid && p.cmd === seen.get(pid));
      const npmRuns = child.exitCode === null && child.signalCode === null;
      for (const pid of [...(npmRuns ? [child.pid] : []), ...[...seen.keys()].filter(same)]) {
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

const startScript = (run) =>
  descendants(run.child.pid).find((p) => /node .*scripts\/start\.mjs/.test(p.cmd))?.pid;

// Under a loaded machine the web export alone can take a minute.
const UP = 150_000;

describe('npm start stops cleanly', { concurrency: true }, () => {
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
        const { service, web } = run.ports;
        assert.equal(await accepts(service), true, 'the service listens');
        if (when === 'once it is up') assert.equal(await accepts(web), true);
        const tree = run.tree();
        const target = to === "npm's process" ? run.child.pid : startScript(run);
        assert.ok(target, `no start script among ${JSON.stringify(descendants(run.child.pid))}`);
        process.kill(target, signal);
        await run.exited;
        await until(() => alive(tree).length === 0, 'every process it started to end', 20_000);
        assert.equal(await accepts(service), false, 'the service port is free');
        if (web !== null) assert.equal(await accepts(web), false, 'the web port is free');
      } catch (error) {
        throw attach(error, 'output', run.output());
      } finally {
        await run.cleanUp();
      }
    });
  }
});

describe('a service base URL the app cannot use', { concurrency: true }, () => {
  for (const [script, url] of [
    ['start', 'ftp://checkin.example.org/'],
    ['web:export', 'http://127.0.0.1:4010'],
    ['web:export', '127.0.0.1:4010/'],
  ]) {
    test(`fails npm run ${script} with ${url}, before anything starts`, async () => {
      const run = await npmRun(script, { EXPO_PUBLIC_SERVICE_BASE_URL: url });
      try {
        const { code } = await run.exited;
        assert.notEqual(code, 0);
        assert.match(
          run.output(),
          /EXPO_PUBLIC_SERVICE_BASE_URL must be an http:\/\/ or https:\/\//,
        );
        assert.ok(run.output().includes(JSON.stringify(url)), run.output());
        assert.doesNotMatch(run.output(), /Starting|Bundl|Exported/);
        assert.equal(run.ports.service, null, 'no service was started');
      } catch (error) {
        throw attach(error, 'output', run.output());
      } finally {
        await run.cleanUp();
      }
    });
  }
});

describe('npm run service stops cleanly', { concurrency: true }, () => {
  for (const signal of ['SIGTERM', 'SIGINT']) {
    test(`${signal} to npm's process: the service's port is free the moment npm has ended`, async () => {
      const run = await npmRun('service');
      try {
        await until(() => run.ports.service !== null, 'the service to print its address', UP);
        const port = run.ports.service;
        assert.equal(await accepts(port), true, 'the service listens');
        const tree = run.tree();
        assert.ok(tree.length > 0, 'npm started the service');
        process.kill(run.child.pid, signal);
        const { code } = await within(run.exited, 'npm to end', UP);
        // No waiting: when npm has ended, nothing it started still runs or holds the port.
        assert.deepEqual(alive(tree), [], 'every process npm started has ended');
        assert.equal(await accepts(port), false, 'the service port is free');
        assert.equal(code, 0, 'the service stopped as asked, not by a crash');
      } catch (error) {
        throw attach(error, 'output', run.output());
      } finally {
        await run.cleanUp();
      }
    });
  }
});

describe('npm run demo', { concurrency: true }, () => {
  test('without Chromium says how to get it, and starts nothing', async () => {
    const run = await npmRun('demo', { CHROMIUM_PATH: join(tmpdir(), 'no-such-chromium') });
    try {
      const { code } = await within(run.exited, 'npm to end', UP);
      assert.equal(code, 1);
      assert.match(run.output(), /Chromium was not found/);
      assert.match(run.output(), /apt-get install chromium/);
      assert.doesNotMatch(run.output(), /Starting|Building/);
    } catch (error) {
      throw attach(error, 'output', run.output());
    } finally {
      await run.cleanUp();
    }
  });

  test('headless: checks in each code the fake camera shows and saves the steps as pictures', async () => {
    const shots = await mkdtemp(join(tmpdir(), 'demo-shots-'));
    // No display, whoever runs the tests: the demo must take the headless road.
    const run = await npmRun('demo', { DEMO_SCREENSHOTS: shots, DISPLAY: '', WAYLAND_DISPLAY: '' });
    try {
      const { code } = await within(run.exited, 'the demo to end', 2 * UP);
      assert.equal(code, 0);
      const checkedIn = run.output().match(/tapped "Шалгах": Тасалбар амжилттай бүртгэгдлээ/g);
      assert.equal(checkedIn?.length, 3);
      const listed = [...run.output().matchAll(/^ {2}(\S+\.png)$/gm)].map((m) => m[1]);
      const names = listed.map((file) => file.slice(file.lastIndexOf('/') + 1));
      assert.deepEqual(names, [
        '01_login.png',
        '02_ticket_1_read.png',
        '03_ticket_1_checked_in.png',
        '04_ticket_2_read.png',
        '05_ticket_2_checked_in.png',
        '06_ticket_3_read.png',
        '07_ticket_3_checked_in.png',
      ]);
      for (const name of names) assert.ok(existsSync(join(shots, name)), name);
      assert.equal(run.ports.service === null, false, 'the demo ran the service');
      assert.equal(await accepts(run.ports.service), false, 'the service port is free');
      assert.equal(await accepts(run.ports.web), false, 'the web port is free');
    } catch (error) {
      throw attach(error, 'output', run.output());
    } finally {
      await run.cleanUp();
      await rm(shots, { recursive: true, force: true });
    }
  });
});
