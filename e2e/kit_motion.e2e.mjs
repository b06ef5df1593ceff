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

// Waits, on the page's own frames, until `check(last frame)` holds.
function untilFrame(page, check) {
  return page.waitForFunction(
    (source) => {
      const last = window.__frames?.at(-1);
      return last !== undefined && new Function('f', `return (${source})(f)`)(last);
    },
    check.toString(),
    { timeout: 30_000 },
  );
}

const opacityOfLoadingPage = () =>
  ((el) => {
    if (!el) return null;
    let value = 1;
    for (let at = el; at; at = at.parentElement) value *= Number(getComputedStyle(at).opacity);
    return value;
  })(document.querySelector('[data-testid="loading.page"]'));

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
    // Fully open before the answer is let through.
    await page.waitForFunction(
      (opacityOf) => new Function(`return (${opacityOf})()`)() >= 0.999,
      opacityOfLoadingPage.toString(),
      { timeout: 30_000 },
    );

    await startSampling(page);
    release();
    await page.getByTestId('dialog.card').waitFor();
    await shot(page, 'login_loading_fading_behind_dialog', { moving: true });
    // Both motions over: the page gone, the card at its full size.
    await untilFrame(page, (f) => f.loading === null && f.scale !== null && f.scale >= 0.999);
    const refusal = await stopSampling(page);

    const fade = motion(refusal, 'loading');
    const comeIn = motion(refusal, 'scale');
    const seenFade = `loading page opacity, ${fade.moving.length} frames over ${fade.spanMs} ms: ${fade.values.join(' ')}`;
    // Time-based: a loaded machine draws fewer frames, never a longer fade. The frames it
    // misses at either end shorten the span seen, so the lower bound leaves room for them.
    assert.ok(fade.spanMs >= 150 && fade.spanMs <= 330, seenFade);
    assert.ok(fade.moving.length >= 4, `the fade is drawn frame by frame; ${seenFade}`);
    fade.values.forEach((v, i) => i === 0 || assert.ok(v <= fade.values[i - 1], 'never rises'));
    // The page fades while the dialog comes in, not after it: the two motions overlap.
    const scaleStart = comeIn.moving[0]?.t;
    assert.ok(
      scaleStart !== undefined &&
        scaleStart <= fade.moving.at(-1).t &&
        fade.moving[0].t <= comeIn.moving.at(-1).t,
      `both run together: fade ${fade.moving[0].t}..${fade.moving.at(-1).t} ms, scale ${scaleStart}..${comeIn.moving.at(-1)?.t} ms`,
    );
    // It ends gone: the page has left, nothing white stays behind the dialog.
    assert.equal(refusal.at(-1).loading, null);

    await startSampling(page);
    // The barrier: the top left corner, away from the centred card.
    await page.mouse.click(8, 8);
    await page.getByTestId('dialog.card').waitFor({ state: 'detached' });
    const closing = await stopSampling(page);
    const scaleOut = motion(closing, 'scale');
    const seenOut = `dialog scale after a barrier tap, ${scaleOut.moving.length} frames over ${scaleOut.spanMs} ms: ${scaleOut.values.join(' ')}`;
    const seen = closing.filter((f) => f.scale !== null).map((f) => f.scale);
    assert.ok(
      seen.every((s) => s >= 0 && s <= 1),
      'never negative, never turned over',
    );
    seen.forEach((s, i) => i === 0 || assert.ok(s <= seen[i - 1] + 1e-6, 'falls steadily'));
    assert.ok(scaleOut.spanMs >= 100 && scaleOut.spanMs <= 230, seenOut);
    assert.ok(scaleOut.moving.length >= 4, seenOut);
    // Linear over 200 ms: any two frames lie on one line of that slope, however few were drawn.
    const [a, b] = [scaleOut.moving[0], scaleOut.moving.at(-1)];
    const slope = (a.scale - b.scale) / (b.t - a.t);
    assert.ok(Math.abs(slope - 1 / 200) < 0.0015, `falls ${slope.toFixed(5)} a ms; ${seenOut}`);
    await context.close();
  });

  test('the dialog at mid-close', async () => {
    const { page, context } = await openApp(browser);
    await waitForTopScreen(page, 'login.screen');
    await page.getByTestId('login.email.input').fill(env.demoEmail);
    await page.getByTestId('login.password.input').fill('wrong-password');
    await page.getByTestId('login.submit.button').click();
    await page.getByTestId('dialog.card').waitFor();
    await startSampling(page);
    await untilFrame(page, (f) => f.scale !== null && f.scale >= 0.999);
    await page.mouse.click(8, 8);
    await untilFrame(page, (f) => f.scale === null || f.scale < 0.7);
    await shot(page, 'dialog_mid_close', { moving: true });
    await stopSampling(page);
    await page.getByTestId('dialog.card').waitFor({ state: 'detached' });
    await context.close();
  });
});
