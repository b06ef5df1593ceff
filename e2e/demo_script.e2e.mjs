// `npm run demo` as a newcomer runs it, without a display: the fake camera's codes read and
// checked in, the steps saved as pictures, everything stopped at the end; and without Chromium,
// the way to get it.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { accepts, npmRun, UP, within } from './npm_scripts.mjs';
import { attach } from './support.mjs';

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
