// Rasterises the app's pictures from the SVG drawings in assets/images/source with headless
// Chromium (Debian's /usr/bin/chromium, or CHROMIUM_PATH). Run after changing a drawing:
//   node scripts/render_images.mjs
// The pictures the first screen fetches are then recompressed, losslessly, with zopflipng
// (apt-get install zopfli) when it is there.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = join(fileURLToPath(import.meta.url), '..', '..');
const source = (name) =>
  readFileSync(join(root, 'assets', 'images', 'source', `${name}.svg`), 'utf8');
const brand = '#347AF0';
const SYMBOL_PX = 82;
const brandGradient = 'linear-gradient(160deg, #309FDA 0%, #347AF0 55%, #0268B5 100%)';

// The symbol drawn at `scale` of the square, in `ink`, over an optional background.
function symbolOn(size, { scale, ink = '#FFFFFF', background = 'transparent', radius = 0 }) {
  // Rounded to whole pixels: 512 at 1.4 is 716.8, so 717; 512 at 0.85 is 435.2, so 435.
  const inner = Math.round(size * scale);
  // The SVG is placed inline in the HTML rather than loaded as an image, so it inherits --ink from
  // the outer box. Its own width and height of 100% tie it to the inner box, which carries the
  // scale.
  return `<div style="width:${size}px;height:${size}px;display:flex;align-items:center;justify-content:center;
    background:${background};border-radius:${radius}px;--ink:${ink}">
    <div style="width:${inner}px;height:${inner}px">${source('img_symbol').replace('<svg ', '<svg style="width:100%;height:100%" ')}</div></div>`;
}

function drawing(name, width, height) {
  // A string pattern replaces the first match only, so a nested svg keeps its size. The tag must
  // be followed by a space: with a line break there, nothing is replaced and the drawing keeps its
  // own size.
  const svg = source(name).replace(
    '<svg ',
    `<svg style="width:${width}px;height:${height}px;display:block" `,
  );
  return { out: `assets/images/${name}.png`, width, height, html: svg };
}

const jobs = [
  // The splash shows the symbol about 82 px high (a tenth of a phone's height): one file per
  // pixel density, each drawn at its own size, so none is scaled down much or up at all.
  ...[1, 2, 3].map((density) => ({
    out: `assets/images/img_symbol${density === 1 ? '' : `@${density}x`}.png`,
    width: SYMBOL_PX * density,
    height: SYMBOL_PX * density,
    html: symbolOn(SYMBOL_PX * density, { scale: 1.4 }),
    recompress: true,
  })),
  ...[
    'img_empty_newsfeed',
    'img_empty_volunteer',
    'img_empty_goal',
    'img_empty_search',
    'img_empty_internet',
    'img_empty_login',
    'img_empty_profile',
  ].map((name) => drawing(name, 720, 600)),
  {
    out: 'assets/icon.png',
    width: 1024,
    height: 1024,
    html: symbolOn(1024, { scale: 1.05, background: brandGradient }),
    opaque: true,
  },
  {
    out: 'assets/android-icon-background.png',
    width: 512,
    height: 512,
    html: `<div style="width:512px;height:512px;background:${brandGradient}"></div>`,
  },
  {
    out: 'assets/android-icon-foreground.png',
    width: 512,
    height: 512,
    html: symbolOn(512, { scale: 0.85 }),
  },
  {
    out: 'assets/android-icon-monochrome.png',
    width: 432,
    height: 432,
    html: symbolOn(432, { scale: 0.85 }),
  },
  {
    out: 'assets/splash-icon.png',
    width: 1024,
    height: 1024,
    html: symbolOn(1024, { scale: 0.9, ink: brand }),
  },
  {
    out: 'assets/favicon.png',
    width: 48,
    height: 48,
    html: symbolOn(48, { scale: 1.3, background: brandGradient, radius: 10 }),
  },
];

const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
try {
  for (const job of jobs) {
    const page = await browser.newPage({ viewport: { width: job.width, height: job.height } });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${job.html}</body></html>`,
    );
    await page.screenshot({
      path: join(root, job.out),
      omitBackground: !job.opaque,
      clip: { x: 0, y: 0, width: job.width, height: job.height },
    });
    await page.close();
    if (job.recompress) {
      const path = join(root, job.out);
      const run = spawnSync('zopflipng', ['-m', '-y', path, path], { encoding: 'utf8' });
      if (run.error) console.warn(`zopflipng not found: ${job.out} left as Chromium wrote it`);
      else if (run.status !== 0) throw new Error(`zopflipng failed on ${job.out}: ${run.stderr}`);
    }
    console.log(`wrote ${job.out}`);
  }
} finally {
  await browser.close();
}
