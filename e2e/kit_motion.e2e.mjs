// The loading page and the dialog in motion, sampled on every animation frame in Chromium:
// a refused login closes the loading page while the error dialog comes in, and a tap on the
// barrier closes the dialog.
import assert from 'node:assert/strict';
import { after, before, describe } from 'node:test';
import { env, launchBrowser, openApp, shot, test, waitForTopScreen } from './support.mjs';

// Installs a sampler that records, on every frame, the loading page's opacity and the
// dialog's scale (null while absent), with the frame's time.
function startSampling(page) {
  return page.evaluate(() => {
    const frames = [];
    window.__frames = frames;
    // What is drawn: the opacity of the page times that of every view around it, and the
    // card's drawn width against its own.
    const opacityOf = (el) => {
      let value = 1;
      for (let at = el; at; at = at.parentElement) value *= Number(getComputedStyle(at).opacity);
      return value;
    };
    const tick = (now) => {
      const loading = document.querySelector('[data-testid="loading.page"]');
      const card = document.querySelector('[data-testid="dialog.card"]');
      frames.push({
        t: now,
        loading: loading ? opacityOf(loading) : null,
        scale: card ? card.getBoundingClientRect().width / card.offsetWidth : null,
      });
      window.__sampler = requestAnimationFrame(tick);
    };
    window.__sampler = requestAnimationFrame(tick);
  });
}

async function stopSampling(page) {
  return page.evaluate(() => {
    cancelAnimationFrame(window.__sampler);
    return window.__frames;
  });
}

/** The frames in which `key` moves between 1 and 0 (exclusive), with their spans in ms. */
function motion(frames, key) {
  const moving = frames.filter((f) => f[key] !== null && f[key] > 0.001 && f[key] < 0.999);
  return {
    moving,
    values: moving.map((f) => Math.round(f[key] * 1000) / 1000),
    spanMs: moving.length ? Math.round(moving.at(-1).t - moving[0].t) : 0,
  };
}

describe('kit motion', () => {
  let browser;
  before(async () => {
    if (process.env.E2E_SKIP) return;
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  test('a refused login fades the loading page out over 300 ms while the dialog scales in; a barrier tap scales it out 1 to 0 over 200 ms', async () => {
    const { page, context } = await openApp(browser);
    // Held until the loading page is fully open, so its whole fade-out is seen.
    let release;
    const held = new Promise((r) => (release = r));
    await page.route('**/auth/user/login', async (route) => {
      await held;
      await route.continue();
    });
    await waitForTopScreen(page, 'login.screen');
    await page.getByTestId('login.email.input').fill(env.demoEmail);
    await page.getByTestId('login.password.input').fill('wrong-password');
    await page.getByTestId('login.submit.button').click();
    await waitForTopScreen(page, 'loading.page');
    await page.waitForTimeout(500);

    await startSampling(page);
    release();
    await page.getByTestId('dialog.card').waitFor();
    await page.waitForTimeout(120);
    await shot(page, 'login_loading_fading_behind_dialog', { settleMs: 0 });
    await page.waitForTimeout(600);
    const refusal = await stopSampling(page);

    const fade = motion(refusal, 'loading');
    console.log(`loading page opacity, ${fade.moving.length} frames over ${fade.spanMs} ms:`);
    console.log(fade.values.join(' '));
    const comeIn = motion(refusal, 'scale');
    console.log(`dialog scale coming in, ${comeIn.moving.length} frames over ${comeIn.spanMs} ms`);
    // The page fades while the dialog comes in, not after it.
    assert.ok(fade.spanMs >= 250 && fade.spanMs <= 330, `fade took ${fade.spanMs} ms`);
    assert.ok(fade.moving.length >= 10, 'the fade is drawn frame by frame');
    fade.values.forEach((v, i) => i === 0 || assert.ok(v <= fade.values[i - 1], 'never rises'));
    const fadeStart = fade.moving[0].t;
    const scaleStart = comeIn.moving[0]?.t;
    assert.ok(
      scaleStart !== undefined && Math.abs(scaleStart - fadeStart) < 50,
      'both start together',
    );
    // It ends gone: the page has left, nothing white stays behind the dialog.
    assert.equal(refusal.at(-1).loading, null);

    await startSampling(page);
    // The barrier: the top left corner, away from the centred card.
    await page.mouse.click(8, 8);
    await page.getByTestId('dialog.card').waitFor({ state: 'detached' });
    const closing = await stopSampling(page);
    const scaleOut = motion(closing, 'scale');
    console.log(
      `dialog scale after a barrier tap, ${scaleOut.moving.length} frames over ${scaleOut.spanMs} ms:`,
    );
    console.log(scaleOut.values.join(' '));
    const seen = closing.filter((f) => f.scale !== null).map((f) => f.scale);
    assert.ok(
      seen.every((s) => s >= 0 && s <= 1),
      'never negative, never turned over',
    );
    seen.forEach((s, i) => i === 0 || assert.ok(s <= seen[i - 1] + 1e-6, 'falls steadily'));
    assert.ok(scaleOut.spanMs >= 150 && scaleOut.spanMs <= 230, `took ${scaleOut.spanMs} ms`);
    assert.ok(scaleOut.moving.length >= 8);
    // Linear: the middle frame is about half way.
    const mid = scaleOut.moving[Math.floor(scaleOut.moving.length / 2)];
    const expected = 1 - (mid.t - (scaleOut.moving[0].t - 16)) / 200;
    assert.ok(Math.abs(mid.scale - expected) < 0.15, `mid-way ${mid.scale} vs ${expected}`);
    await context.close();
  });

  test('the dialog at mid-close', async () => {
    const { page, context } = await openApp(browser);
    await waitForTopScreen(page, 'login.screen');
    await page.getByTestId('login.email.input').fill(env.demoEmail);
    await page.getByTestId('login.password.input').fill('wrong-password');
    await page.getByTestId('login.submit.button').click();
    await page.getByTestId('dialog.card').waitFor();
    await page.waitForTimeout(500);
    await page.mouse.click(8, 8);
    await page.waitForTimeout(100);
    await shot(page, 'dialog_mid_close', { settleMs: 0 });
    await page.getByTestId('dialog.card').waitFor({ state: 'detached' });
    await context.close();
  });
});
