// The app's font faces: what the files hold, which of them the login fetches, and which
// file draws each text; and the text field's caret colour in the browser.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { after, before, describe } from 'node:test';
import { fileURLToPath } from 'node:url';
import wawoff2 from 'wawoff2';
import { mappedCharacters, postScriptName, weightClass } from './font_tables.mjs';
import { launchBrowser, openApp, shot, test, waitForTopScreen } from './support.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// The web parts of each face, by script; the Cyrillic one also holds digits and punctuation.
const webParts = ['latin', 'login', 'cyrillic', 'cyrillic_ext'];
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
    const file = url.split('/').pop().split('?')[0];
    const stem = Object.keys(faces).find((s) =>
      webParts.some((p) => file.startsWith(`${s}_${p}.`)),
    );
    const part = stem ? webParts.find((p) => file.startsWith(`${stem}_${p}.`)) : null;
    fonts.push({ url, weight: stem ? faces[stem] : null, part, bytes: (await res.body()).length });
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

  test('every face, phone and web, is its own weight and draws every character the app shows', async () => {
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
      // The web parts together map every character too, each part at this weight.
      const webMapped = new Set();
      for (const part of webParts) {
        const file = `${stem}_${part}.woff2`;
        const woff2 = readFileSync(join(root, 'assets', 'fonts', file));
        assert.equal(woff2.toString('latin1', 0, 4), 'wOF2', `${file} is WOFF2`);
        // Cut down: well under the 340 KB of the full face.
        assert.ok(woff2.length < 25000, `${file} is ${woff2.length} bytes`);
        const sfnt = Buffer.from(await wawoff2.decompress(woff2));
        assert.equal(weightClass(sfnt), weight, `${file} weight class`);
        for (const c of mappedCharacters(sfnt)) webMapped.add(c);
      }
      const webMissing = needed
        .filter((c) => !webMapped.has(c))
        .map((c) => String.fromCodePoint(c));
      assert.deepEqual(webMissing, [], `${stem} web parts lack glyphs`);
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
    // What a failing assertion below shows of the fonts fetched.
    const fetchedText =
      `${total} bytes in ${fetched.length} files: ` +
      fetched.map((f) => `${f.url.split('/').pop()} ${f.bytes}`).join(', ');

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
      `fetched faces are exactly the drawn weights (${fetchedText})`,
    );
    // The login's texts have a part of their own: one small file per drawn weight, fetched
    // first. The other parts follow only once those are in; a loaded machine may already have
    // them by now, so they are told apart by order, not by the clock.
    assert.deepEqual(
      fetched.slice(0, drawn.length).map((f) => f.part),
      drawn.map(() => 'login'),
      `the login fetches only the login part of each drawn weight (${fetchedText})`,
    );
    assert.ok(
      fetched.slice(drawn.length).every((f) => f.part !== 'login'),
      `after the login parts only the others: ${fetched.map((f) => f.part).join(' ')}`,
    );
    // Each drawn weight has a face of exactly that weight, so none is synthesised.
    assert.deepEqual(
      [...new Set(loaded)],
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
    assert.equal(caret, 'rgb(52, 122, 240)');

    // Then, before anything is typed, the Latin parts of the drawn weights follow, so typed
    // letters and the password's dots never wait for their file.
    assert.equal(await email.inputValue(), '');
    const latin = () => fonts.filter((f) => f.part === 'latin');
    for (let waited = 0; latin().length < drawn.length && waited < 10_000; waited += 100) {
      await page.waitForTimeout(100);
    }
    await page.waitForTimeout(200);
    assert.deepEqual(
      fonts
        .filter((f) => f.part === 'latin')
        .map((f) => f.weight)
        .sort(),
      drawn,
      'the Latin part of each drawn weight is fetched after the login is up',
    );
    await shot(page, 'login_faces');
    await context.close();
  });

  test('each web face rule names exactly the characters its file holds, and every character has one rule', async () => {
    const { context, page } = await openApp(browser, { path: null });
    await page.goto(new URL('/', process.env.E2E_WEB_URL).href);
    await waitForTopScreen(page, 'login.screen');
    const rules = await page.evaluate(() =>
      [...document.getElementById('app-font-faces').sheet.cssRules].map((r) => ({
        family: r.style.getPropertyValue('font-family'),
        weight: r.style.getPropertyValue('font-weight'),
        src: r.style.getPropertyValue('src'),
        range: r.style.getPropertyValue('unicode-range'),
      })),
    );
    await context.close();
    const needed = [...appCharacters()].filter((c) => c >= 0x20);
    needed.push(0x4e8, 0x4e9, 0x4ae, 0x4af);
    const owners = new Map();
    for (const rule of rules) {
      const file = /url\("?([^")]+)"?\)/
        .exec(rule.src)[1]
        .split('/')
        .pop()
        .split('?')[0]
        // The export names each asset with a hash of its content.
        .replace(/\.[0-9a-f]{32}\.woff2$/, '.woff2');
      const sfnt = Buffer.from(
        await wawoff2.decompress(readFileSync(join(root, 'assets', 'fonts', file))),
      );
      const range = new Set();
      for (const part of rule.range.split(',')) {
        const [from, to = from] = part.trim().replace(/^U\+/i, '').split('-');
        for (let c = parseInt(from, 16); c <= parseInt(to, 16); c += 1) range.add(c);
      }
      const mapped = [...mappedCharacters(sfnt)].filter((c) => c >= 0x20);
      const outside = mapped.filter((c) => !range.has(c)).map((c) => c.toString(16));
      assert.deepEqual(outside, [], `${file} holds characters its rule does not name`);
      const key = `${rule.family} ${rule.weight}`;
      for (const c of range) {
        if (!mapped.includes(c)) continue;
        const seen = owners.get(`${key} ${c}`);
        assert.equal(seen, undefined, `${key} U+${c.toString(16)} in ${seen} and ${file}`);
        owners.set(`${key} ${c}`, file);
      }
    }
    const families = new Set(rules.map((r) => `${r.family} ${r.weight}`));
    assert.equal(families.size, 9, [...families].join(', '));
    for (const key of families) {
      const missing = needed.filter((c) => !owners.has(`${key} ${c}`));
      assert.deepEqual(
        missing.map((c) => String.fromCodePoint(c)),
        [],
        `${key} lacks glyphs`,
      );
    }
  });
});
