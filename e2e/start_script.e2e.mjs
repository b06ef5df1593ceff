// `npm start` as a user runs it: however it is stopped, both servers stop and both ports are
// free again; a service base URL the app could not use stops it, and `npm run web:export`,
// before anything is built; `npm run service` frees its port the moment it is stopped. No browser
// needed. Every server listens on port 0 and the test reads the port it got from the output, so
// no other process can take a port between its choice and its use.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { accepts, alive, descendants, npmRun, UP, until, within } from './npm_scripts.mjs';
import { attach } from './support.mjs';

/**
 * Undefined when the start script is not running, which the caller checks before sending a signal.
 */
const startScript = (run) =>
  descendants(run.child.pid).find((p) => /node .*scripts\/start\.mjs/.test(p.cmd))?.pid;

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
