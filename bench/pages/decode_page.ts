// Runs in Chromium: draws camera-like frames of a ticket code and decodes each with the app's
// decoder and with jsQR, timing both on the same pixels.
import jsQR from 'jsqr';
import QRCode from 'qrcode';

import { decodeFrame, prepareFrameDecoder } from '../../src/platform/frame_decoder.web';

/**
 * Everything that determines one synthetic frame: the same shape gives the same random sequence,
 * so a frame can be drawn again for a look.
 */
export type FrameShape = {
  group: string;
  width: number;
  height: number;
  /** The code's text; null for a frame without a code. */
  text: string | null;
  /** Side of the printed square (code and its white margin) in frame pixels. */
  side: number;
  /**
   * Degrees, clockwise on screen because y grows downwards.
   */
  angle: number;
  blur: number;
  /**
   * Standard deviation of the brightness noise in grey levels; drawFrame raises values under 2 to
   * 2.
   */
  noise: number;
  dark: number;
  light: number;
  /** Share by which the far edge of the square is shortened (0: seen straight on). */
  tilt: number;
  tiltSide: boolean;
  /** Peak opacity of a white highlight over the code. */
  glare: number;
  /**
   * Centre of the square as a share of the frame's width, with cy the share of its height: 0.5 and
   * 0.5 is the middle.
   */
  cx: number;
  cy: number;
  seed: number;
};

/**
 * Times are medians over the repeats, texts come from the first repeat, and a null text means that
 * the decoder found nothing.
 */
export type FrameResult = {
  group: string;
  width: number;
  expected: string | null;
  app: { ms: number; text: string | null };
  jsqr: { ms: number; text: string | null };
};

const MARGIN = 6; // modules of white around the code (its quiet zone and the paper)
const SOURCE_MODULE = 8; // source pixels per module

/**
 * A xorshift generator giving numbers from 0 up to but not including 1. State 0 would stay 0
 * forever, so seed 0 becomes 1. From seed 1 the state goes 1, 8193, 8193, 270369, and the first
 * number is 270369 / 4294967296, about 0.00006.
 */
function seeded(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

function gaussian(random: () => number): number {
  // Box-Muller transform of two uniform draws. The lower bound keeps log(0) from producing an
  // infinite value.
  const u = Math.max(random(), 1e-12);
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random());
}

function canvas(width: number, height: number): [HTMLCanvasElement, CanvasRenderingContext2D] {
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  const context = c.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('no 2d context');
  return [c, context];
}

/** The code on its paper, SOURCE_MODULE pixels per module, as grey levels. */
function codeImage(
  text: string,
  dark: number,
  light: number,
): { pixels: Uint8Array; size: number } {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  // The margin lies on both sides: a code of 21 modules becomes 33 with its paper, which is 264
  // pixels a side.
  const modules = n + 2 * MARGIN;
  const size = modules * SOURCE_MODULE;
  const pixels = new Uint8Array(size * size).fill(light);
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      if (!qr.modules.get(y, x)) continue;
      for (let dy = 0; dy < SOURCE_MODULE; dy++) {
        // Index of the first pixel of this module's strip. For module 0, 0 at size 264 it is 48 *
        // 264 + 48 = 12720.
        const row = ((y + MARGIN) * SOURCE_MODULE + dy) * size + (x + MARGIN) * SOURCE_MODULE;
        pixels.fill(dark, row, row + SOURCE_MODULE);
      }
    }
  }
  return { pixels, size };
}

/**
 * Row-major 3×3 matrix. A point is mapped by the first two rows, then divided by the value of the
 * third.
 */
type Matrix = [number, number, number, number, number, number, number, number, number];

// The projective map of the unit square onto the quad p0..p3 (clockwise from top left).
function squareToQuad(p: { x: number; y: number }[]): Matrix {
  const [a, b, c, d] = p as [
    { x: number; y: number },
    { x: number; y: number },
    { x: number; y: number },
    { x: number; y: number },
  ];
  // Both sums are 0 when the quad is a parallelogram; g and h are then 0 and the map is affine. A
  // quad without area makes det 0 and the result unusable.
  const sx = a.x - b.x + c.x - d.x;
  const sy = a.y - b.y + c.y - d.y;
  const dx1 = b.x - c.x;
  const dx2 = d.x - c.x;
  const dy1 = b.y - c.y;
  const dy2 = d.y - c.y;
  const det = dx1 * dy2 - dx2 * dy1;
  const g = (sx * dy2 - dx2 * sy) / det;
  const h = (dx1 * sy - sx * dy1) / det;
  return [
    b.x - a.x + g * b.x,
    d.x - a.x + h * d.x,
    a.x,
    b.y - a.y + g * b.y,
    d.y - a.y + h * d.y,
    a.y,
    g,
    h,
    1,
  ];
}

function invert(m: Matrix): Matrix {
  const [a, b, c, d, e, f, g, h, i] = m;
  // Inverse by cofactors: A, B and C are those of the first row, and they give the determinant as
  // well.
  const A = e * i - f * h;
  const B = -(d * i - f * g);
  const C = d * h - e * g;
  const det = a * A + b * B + c * C;
  return [
    A / det,
    -(b * i - c * h) / det,
    (b * f - c * e) / det,
    B / det,
    (a * i - c * g) / det,
    -(a * f - c * d) / det,
    C / det,
    -(a * h - b * g) / det,
    (a * e - b * d) / det,
  ];
}

function scene(
  context: CanvasRenderingContext2D,
  width: number,
  height: number,
  random: () => number,
) {
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(
    0,
    `rgb(${60 + random() * 60},${60 + random() * 60},${60 + random() * 60})`,
  );
  gradient.addColorStop(
    1,
    `rgb(${120 + random() * 80},${110 + random() * 80},${100 + random() * 80})`,
  );
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  // Clutter behind the code. These draws come from the generator that later supplies the noise, so
  // changing their number or order changes the noise of every frame too.
  for (let i = 0; i < 14; i++) {
    const v = Math.floor(random() * 255);
    context.fillStyle = `rgba(${v},${Math.floor(v * (0.8 + random() * 0.4))},${Math.floor(v * (0.7 + random() * 0.5))},${0.3 + random() * 0.6})`;
    context.fillRect(
      random() * width,
      random() * height,
      20 + random() * width * 0.4,
      10 + random() * height * 0.3,
    );
  }
}

/** Draws the printed square into the frame through the projective map, 2×2 samples a pixel. */
function placeCode(
  frame: ImageData,
  shape: FrameShape,
  code: { pixels: Uint8Array; size: number },
) {
  const { width, height } = frame;
  const half = shape.side / 2;
  const cx = shape.cx * width;
  const cy = shape.cy * height;
  // With side 200 and tilt 0.2 on the top edge, the top corners lie at x ±80, y -94 and the bottom
  // ones at x ±100, y 100, before rotation.
  const t = shape.tilt;
  // The square seen with its top (or right) edge farther away.
  const local = shape.tiltSide
    ? [
        { x: -half, y: -half },
        { x: half * (1 - t * 0.3), y: -half * (1 - t) },
        { x: half * (1 - t * 0.3), y: half * (1 - t) },
        { x: -half, y: half },
      ]
    : [
        { x: -half * (1 - t), y: -half * (1 - t * 0.3) },
        { x: half * (1 - t), y: -half * (1 - t * 0.3) },
        { x: half, y: half },
        { x: -half, y: half },
      ];
  const cos = Math.cos((shape.angle * Math.PI) / 180);
  const sin = Math.sin((shape.angle * Math.PI) / 180);
  const quad = local.map((p) => ({ x: cx + p.x * cos - p.y * sin, y: cy + p.x * sin + p.y * cos }));
  // The map is inverted so that each frame pixel can look up its place in the code; drawing the
  // other way round would leave holes.
  const toSquare = invert(squareToQuad(quad));
  // The bounds are clamped to the frame, so a square partly outside is cut off and one fully
  // outside draws nothing.
  const minX = Math.max(0, Math.floor(Math.min(...quad.map((p) => p.x))));
  const maxX = Math.min(width - 1, Math.ceil(Math.max(...quad.map((p) => p.x))));
  const minY = Math.max(0, Math.floor(Math.min(...quad.map((p) => p.y))));
  const maxY = Math.min(height - 1, Math.ceil(Math.max(...quad.map((p) => p.y))));
  const data = frame.data;
  const [a, b, c, d, e, f, g, h, i] = toSquare;
  for (let y = minY; y <= maxY; y++) {
    for (let x = minX; x <= maxX; x++) {
      let sum = 0;
      let hits = 0;
      for (let k = 0; k < 4; k++) {
        // The four samples sit at 0.25 and 0.75 of the pixel in each direction: bit 0 of k picks
        // x, bit 1 picks y.
        const px = x + 0.25 + (k & 1) * 0.5;
        const py = y + 0.25 + (k >> 1) * 0.5;
        const w = g * px + h * py + i;
        const u = (a * px + b * py + c) / w;
        const v = (d * px + e * py + f) / w;
        // Samples beside the paper are left out, and keeping u and v below 1 also keeps the index
        // inside the code image.
        if (u < 0 || u >= 1 || v < 0 || v >= 1) continue;
        sum += code.pixels[Math.floor(v * code.size) * code.size + Math.floor(u * code.size)]!;
        hits += 1;
      }
      if (hits === 0) continue;
      const o = (y * width + x) * 4;
      // Softens the paper's edge: with 2 of 4 samples hitting at grey 240 over a background of
      // 100, the pixel becomes 170.
      const cover = hits / 4;
      const grey = sum / hits;
      for (let ch = 0; ch < 3; ch++) data[o + ch] = data[o + ch]! * (1 - cover) + grey * cover;
    }
  }
}

/**
 * The order follows a camera: scene, code, glare, then blur over all of it, and noise last so that
 * the blur does not smooth it away.
 */
export function drawFrame(shape: FrameShape): ImageData {
  const random = seeded(shape.seed);
  const [frameCanvas, context] = canvas(shape.width, shape.height);
  scene(context, shape.width, shape.height, random);
  if (shape.text !== null) {
    const frame = context.getImageData(0, 0, shape.width, shape.height);
    placeCode(frame, shape, codeImage(shape.text, shape.dark, shape.light));
    // The pixels go back before the glare is painted, because putImageData overwrites instead of
    // blending.
    context.putImageData(frame, 0, 0);
    if (shape.glare > 0) {
      const gx = shape.cx * shape.width + shape.side * 0.12;
      const gy = shape.cy * shape.height - shape.side * 0.1;
      const glare = context.createRadialGradient(gx, gy, 0, gx, gy, shape.side * 0.38);
      glare.addColorStop(0, `rgba(255,255,250,${shape.glare})`);
      glare.addColorStop(0.55, `rgba(255,255,250,${shape.glare * 0.6})`);
      glare.addColorStop(1, 'rgba(255,255,250,0)');
      context.fillStyle = glare;
      context.fillRect(0, 0, shape.width, shape.height);
    }
  }
  let source: CanvasRenderingContext2D = context;
  if (shape.blur > 0) {
    // The filter acts while drawing, so the finished frame is drawn onto a second canvas to be
    // blurred.
    const [, blurred] = canvas(shape.width, shape.height);
    blurred.filter = `blur(${shape.blur}px)`;
    blurred.drawImage(frameCanvas, 0, 0);
    source = blurred;
  }
  const image = source.getImageData(0, 0, shape.width, shape.height);
  // Sensor noise on every frame, more where the group asks for it.
  const sigma = Math.max(2, shape.noise);
  const data = image.data;
  for (let o = 0; o < data.length; o += 4) {
    // One draw shared by the three channels varies brightness; the small extra draws on red and
    // blue add a slight colour noise. The clamped array holds results within 0 to 255.
    const n = gaussian(random) * sigma;
    data[o] = data[o]! + n + gaussian(random) * 1.5;
    data[o + 1] = data[o + 1]! + n;
    data[o + 2] = data[o + 2]! + n + gaussian(random) * 1.5;
  }
  return image;
}

async function timeApp(image: ImageData): Promise<{ ms: number; text: string | null }> {
  const start = performance.now();
  // Awaited inside the timed span, so the app's time includes any waiting in its asynchronous
  // decoder; jsQR runs synchronously.
  const found = await decodeFrame(image);
  return { ms: performance.now() - start, text: found[0]?.text ?? null };
}

function timeJsqr(image: ImageData): { ms: number; text: string | null } {
  const start = performance.now();
  const found = jsQR(image.data, image.width, image.height);
  return { ms: performance.now() - start, text: found?.data ?? null };
}

/**
 * Sorts a copy and takes the upper middle for an even count: 4, 1, 3, 2 gives 3. The list must not
 * be empty.
 */
const middle = (xs: number[]) => [...xs].sort((p, q) => p - q)[xs.length >> 1]!;

/**
 * Needs at least one shape for the warm-up and at least one repeat, since the first result of each
 * decoder is read without a check.
 */
async function run(shapes: FrameShape[], wasmUrl: string, repeats: number): Promise<FrameResult[]> {
  prepareFrameDecoder(wasmUrl);
  // Warm both up (the wasm instantiates on the first call, the JIT learns jsQR).
  const warm = drawFrame(shapes[0]!);
  for (let k = 0; k < 3; k++) {
    await timeApp(warm);
    timeJsqr(warm);
  }
  const results: FrameResult[] = [];
  for (const shape of shapes) {
    // Drawn once per shape and outside the timing, so both decoders get the same pixels in every
    // repeat.
    const image = drawFrame(shape);
    const app: { ms: number; text: string | null }[] = [];
    const jsqr: { ms: number; text: string | null }[] = [];
    for (let k = 0; k < repeats; k++) {
      // Alternate who goes first so neither always meets a cold cache.
      if (k % 2 === 0) {
        app.push(await timeApp(image));
        jsqr.push(timeJsqr(image));
      } else {
        jsqr.push(timeJsqr(image));
        app.push(await timeApp(image));
      }
    }
    results.push({
      group: shape.group,
      width: shape.width,
      expected: shape.text,
      app: { ms: middle(app.map((r) => r.ms)), text: app[0]!.text },
      jsqr: { ms: middle(jsqr.map((r) => r.ms)), text: jsqr[0]!.text },
    });
  }
  return results;
}

/** Draws a frame onto a visible canvas, to look at what the benchmark decodes. */
function show(shape: FrameShape): void {
  const image = drawFrame(shape);
  const [c, context] = canvas(image.width, image.height);
  context.putImageData(image, 0, 0);
  document.body.replaceChildren(c);
}

// Puts both functions on window, where a script driving the page can call them by these names.
Object.assign(window, { runDecodeBench: run, showDecodeFrame: show });
