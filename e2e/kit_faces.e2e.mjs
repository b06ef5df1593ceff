// The app's font faces: what the files hold, which of them the login fetches, and which
// file draws each text; and the text field's caret colour in the browser.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { after, before, describe } from 'node:test';
import { fileURLToPath } from 'node:url';
import { mappedCharacters, postScriptName, weightClass } from './font_tables.mjs';
import { launchBrowser, openApp, shot, test, waitForTopScreen } from './support.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const faces = {
  inter_light: 300,
  inter_regular: 400,
  inter_medium: 500,
  inter_semibold: 600,
  inter_bold: 700,
  inter_extrabold: 800,
};

function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

/** Every character of the app's string literals: the texts it shows. */
function appCharacters() {
  const chars = new Set();
  for (const file of sourceFiles(join(root, 'src'))) {
    const code = readFileSync(file, 'utf8');
    for (const [, text] of code.matchAll(/'((?:[^'\\\n]|\\.)*)'|"((?:[^"\\\n]|\\.)*)"/g)) {
      for (const ch of text ?? '') chars.add(ch.codePointAt(0));
    }
    // JSX text between tags.
    for (const [, text] of code.matchAll(/>([^<>{}\n]+)</g)) {
      for (const ch of text) chars.add(ch.codePointAt(0));
    }
  }
  return chars;
}

/** Font responses: URL, weight of the face by file name, bytes. */
function recordFonts(page) {
  const fonts = [];
  page.on('response', async (res) => {
    if (res.request().resourceType() !== 'font') return;
    const url = res.url();
    const stem = Object.keys(faces).find((s) => url.includes(`/${s}.`));
    fonts.push({ url, weight: stem ? faces[stem] : null, bytes: (await res.body()).length });
  });
  return fonts;
}

/** The faces Chromium drew a node's text with (family, PostScript name, glyphs). */
async function drawnWith(cdp, selector) {
  const { root: doc } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: doc.nodeId, selector });
  assert.ok(nodeId, `${selector} is on the page`);
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  return fonts.map((f) => ({
    name: f.postScriptName,
    custom: f.isCustomFont,
    glyphs: f.glyphCount,
  }));
}

describe('font faces', () => {
  let browser;
  before(async () => {
    if (process.env.E2E_SKIP) return;
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  test('every face, phone and web, is its own weight and draws every character the app shows', () => {
    const needed = [...appCharacters()].filter((c) => c >= 0x20);
    // The Mongolian letters, in both cases, whatever the texts hold today.
    needed.push(0x4e8, 0x4e9, 0x4ae, 0x4af);
    for (const [stem, weight] of Object.entries(faces)) {
      const ttf = readFileSync(join(root, 'assets', 'fonts', `${stem}.ttf`));
      assert.equal(weightClass(ttf), weight, `${stem}.ttf weight class`);
      // The name the browser test below sees for text drawn with this face.
      assert.match(postScriptName(ttf) ?? '', /^Inter-[A-Za-z]+$/);
      const mapped = mappedCharacters(ttf);
      const missing = needed.filter((c) => !mapped.has(c)).map((c) => String.fromCodePoint(c));
      assert.deepEqual(missing, [], `${stem}.ttf lacks glyphs`);
      const woff2 = readFileSync(join(root, 'assets', 'fonts', `${stem}.woff2`));
      assert.equal(woff2.toString('latin1', 0, 4), 'wOF2', `${stem}.woff2 is WOFF2`);
      // Cut down: well under the 340 KB of the full face.
      assert.ok(woff2.length < 40000, `${stem}.woff2 is ${woff2.length} bytes`);
    }
  });

  test('the login fetches only the WOFF2 faces it draws; hint and title come from their own files', async () => {
    const { context, page } = await openApp(browser, { path: null });
    const fonts = recordFonts(page);
    await page.goto(new URL('/', process.env.E2E_WEB_URL).href);
    await waitForTopScreen(page, 'login.screen');
    const email = page.getByTestId('login.email.input');
    await email.waitFor();
    await page.waitForFunction(
      () => document.activeElement?.dataset.testid === 'login.email.input',
    );
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(200);
    const fetched = [...fonts];
    const total = fetched.reduce((n, f) => n + f.bytes, 0);
    console.log(
      `font bytes before the login is interactive: ${total} in ${fetched.length} files: ` +
        fetched.map((f) => `${f.url.split('/').pop()} ${f.bytes}`).join(', '),
    );

    // The weights of the text the login draws, and the faces loaded for them.
    const drawn = await page.evaluate(() => {
      const weights = new Set();
      for (const el of document.querySelectorAll('body *')) {
        // A text input draws its face for the caret and what is typed, even while empty.
        const own =
          el.matches('input, textarea') ||
          [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim());
        if (!own || el.getClientRects().length === 0) continue;
        const style = getComputedStyle(el);
        if (style.fontFamily.startsWith('GIP')) weights.add(Number(style.fontWeight));
      }
      return [...weights].sort();
    });
    const loaded = await page.evaluate(() =>
      [...document.fonts]
        .filter((f) => f.status === 'loaded')
        .map((f) => `${f.family} ${f.weight}`)
        .sort(),
    );
    assert.ok(
      fetched.every((f) => f.url.endsWith('.woff2')),
      'only WOFF2 faces on the web',
    );
    assert.deepEqual(
      [...new Set(fetched.map((f) => f.weight))].sort(),
      drawn,
      'fetched faces are exactly the drawn weights',
    );
    // Each drawn weight has a face of exactly that weight, so none is synthesised.
    assert.deepEqual(
      loaded,
      drawn.map((w) => `GIP ${w}`),
    );

    const cdp = await context.newCDPSession(page);
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    await page.evaluate(() => {
      const mark = (text, probe) => {
        const el = [...document.querySelectorAll('div')].find(
          (d) =>
            d.childNodes.length === 1 &&
            d.firstChild.nodeType === 3 &&
            d.textContent === text &&
            d.getClientRects().length > 0,
        );
        el?.setAttribute('data-probe', probe);
      };
      mark('Таны И-мэйл', 'title');
      mark('Бүртгэллтэй мэйлээ оруулна уу.', 'regular');
      mark('Таны нууц үг', 'hint');
    });
    const title = await drawnWith(cdp, '[data-probe=title]');
    const regular = await drawnWith(cdp, '[data-probe=regular]');
    const hint = await drawnWith(cdp, '[data-probe=hint]');
    console.log('drawn with:', JSON.stringify({ title, regular, hint }));
    // One custom face per text, no fallback for any letter (ү included).
    assert.deepEqual(
      title.map((f) => [f.name, f.custom]),
      [['Inter-Bold', true]],
    );
    assert.deepEqual(
      regular.map((f) => [f.name, f.custom]),
      [['Inter-Regular', true]],
    );
    assert.deepEqual(
      hint.map((f) => [f.name, f.custom]),
      [['Inter-Light', true]],
    );

    const caret = await email.evaluate((el) => getComputedStyle(el).caretColor);
    console.log(`e-mail field caret-color: ${caret}`);
    assert.equal(caret, 'rgb(52, 122, 240)');
    await shot(page, 'login_faces');
    await context.close();
  });
});
