import { encodePng, type Painter } from './png';

// The organisation logos and the event picture, drawn here so the service ships no image files.

type Rgb = readonly [number, number, number];

function hex(code: string): Rgb {
  const n = Number.parseInt(code, 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

/** Signed distance from p to a rounded rectangle centred at c with half-size h and radius r. */
function roundedBox(
  px: number,
  py: number,
  cx: number,
  cy: number,
  hx: number,
  hy: number,
  r: number,
): number {
  const qx = Math.abs(px - cx) - hx + r;
  const qy = Math.abs(py - cy) - hy + r;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
}

function segment(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const [dx, dy] = [bx - ax, by - ay];
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - ax - t * dx, py - ay - t * dy);
}

/** Coverage of a shape with signed distance d (pixels): a one-pixel soft edge. */
function cover(d: number): number {
  return Math.max(0, Math.min(1, 0.5 - d));
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/** A ticket with side notches and a check mark, on a rounded square of the brand colour. */
function logoPainter(size: number, brand: Rgb): Painter {
  const s = size / 256;
  const white: Rgb = [255, 255, 255];
  return (x, y) => {
    const tile = roundedBox(x, y, 128 * s, 128 * s, 128 * s, 128 * s, 56 * s);
    const ticketBox = roundedBox(x, y, 128 * s, 128 * s, 84 * s, 54 * s, 14 * s);
    const notch =
      Math.min(Math.hypot(x - 44 * s, y - 128 * s), Math.hypot(x - 212 * s, y - 128 * s)) - 18 * s;
    const ticket = Math.max(ticketBox, -notch);
    const check =
      Math.min(
        segment(x, y, 96 * s, 130 * s, 118 * s, 152 * s),
        segment(x, y, 118 * s, 152 * s, 162 * s, 106 * s),
      ) -
      9 * s;
    const onTicket = cover(ticket) * (1 - cover(check));
    const rgb = mix(brand, white, onTicket);
    return [
      Math.round(rgb[0]),
      Math.round(rgb[1]),
      Math.round(rgb[2]),
      Math.round(255 * cover(tile)),
    ];
  };
}

function bannerPainter(width: number, height: number, from: Rgb, to: Rgb): Painter {
  return (x, y) => {
    const base = mix(from, to, (x / width + y / height) / 2);
    const rings =
      Math.abs((Math.hypot(x - width * 0.8, y - height * 0.2) % 48) - 24) < 3 ? 0.12 : 0;
    const rgb = mix(base, [255, 255, 255], rings);
    return [Math.round(rgb[0]), Math.round(rgb[1]), Math.round(rgb[2]), 255];
  };
}

const DRAWINGS: Record<string, () => Buffer> = {
  'logo.png': () => encodePng(256, 256, logoPainter(256, hex('347AF0'))),
  'logo_green.png': () => encodePng(256, 256, logoPainter(256, hex('2E9E6A'))),
  'event.png': () => encodePng(640, 320, bannerPainter(640, 320, hex('137CC3'), hex('6A3FC9'))),
};

const drawn = new Map<string, Buffer>();

/** The PNG served under /static/<name>, drawn on first use; undefined for an unknown name. */
export function staticImage(name: string): Buffer | undefined {
  const draw = Object.hasOwn(DRAWINGS, name) ? DRAWINGS[name] : undefined;
  if (draw === undefined) return undefined;
  let image = drawn.get(name);
  if (image === undefined) {
    image = draw();
    drawn.set(name, image);
  }
  return image;
}
