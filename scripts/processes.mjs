// Child processes for the start and e2e scripts: each runs in its own process group so
// that stopping it also stops what it started (npx → tsx → node).
import { spawn } from 'node:child_process';
import { connect } from 'node:net';

const children = new Set();

/** Spawns a command in its own process group; output is inherited unless `pipe` is set. */
export function startProcess(cmd, args, { cwd, env, pipe = false } = {}) {
  const child = spawn(cmd, args, {
    cwd,
    env: env ?? process.env,
    detached: true,
    stdio: pipe ? ['ignore', 'pipe', 'pipe'] : ['ignore', 'inherit', 'inherit'],
  });
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}

/** Runs a command to its end; resolves with its exit code (output inherited). */
export function runProcess(cmd, args, options = {}) {
  const child = startProcess(cmd, args, options);
  return new Promise((done, fail) => {
    child.once('error', fail);
    child.once('exit', (code, signal) => done(code ?? (signal ? 1 : 0)));
  });
}

function signalGroup(child, signal) {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group is already gone.
  }
}

/** Stops one child's process group: SIGTERM, then SIGKILL after a grace period. */
export async function stopProcess(child, graceMs = 3000) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((done) => child.once('exit', done));
  signalGroup(child, 'SIGTERM');
  const timer = setTimeout(() => signalGroup(child, 'SIGKILL'), graceMs);
  await exited;
  clearTimeout(timer);
}

export async function stopAll() {
  await Promise.all([...children].map((c) => stopProcess(c)));
}

/** Last resort on a synchronous exit path: kill every group still running. */
export function killAllNow() {
  for (const child of children) signalGroup(child, 'SIGKILL');
}

const signalNumbers = { SIGHUP: 1, SIGINT: 2, SIGTERM: 15 };

/**
 * For a script that runs steps one after another: SIGINT, SIGTERM or SIGHUP, or its parent going
 * away (npm killed outright cannot pass a signal on), stops every child it started and ends the
 * script, as a shell would, with 128 + the signal's number.
 */
export function stopChildrenWhenStopped() {
  let stopping = false;
  const stop = (code) => {
    if (stopping) return;
    stopping = true;
    void stopAll().then(() => process.exit(code));
  };
  for (const [signal, number] of Object.entries(signalNumbers)) {
    process.on(signal, () => stop(128 + number));
  }
  process.on('exit', killAllNow);
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) stop(129);
  }, 500).unref();
}

/** Resolves once something accepts TCP connections on host:port, rejects after timeoutMs. */
export async function waitForPort(port, host = '127.0.0.1', timeoutMs = 60000, child = null) {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (child && (child.exitCode !== null || child.signalCode !== null)) {
      throw new Error(`the process exited (code ${child.exitCode}) before listening on ${port}`);
    }
    const ok = await new Promise((done) => {
      const socket = connect({ port, host });
      socket.once('connect', () => {
        socket.destroy();
        done(true);
      });
      socket.once('error', () => done(false));
    });
    if (ok) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`nothing listens on ${host}:${port} after ${timeoutMs} ms`);
}
