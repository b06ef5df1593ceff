// Runs npm scripts as a user does, for the tests of the scripts themselves: on ports of the
// system's choice (read back from what the script prints) and a throw-away database, with the
// processes each one started found in /proc.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function accepts(port) {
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
export function processes() {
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

export function descendants(pid) {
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

export const alive = (pids) => {
  const running = new Set(processes().map((p) => p.pid));
  return pids.filter((pid) => running.has(pid));
};

export async function until(check, what, timeoutMs) {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export function within(promise, what, timeoutMs) {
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
export async function npmRun(script, env = {}) {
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

// Under a loaded machine the web export alone can take a minute.
export const UP = 150_000;
