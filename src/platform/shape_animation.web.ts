// Plays a Lottie animation made only of filled circles whose opacity and position move, with
// the browser's own animation engine instead of a general player (whose script and renderer
// weigh over a megabyte). Anything else in the file is refused loudly, so a changed animation
// is noticed rather than drawn wrong.

type Keyframe = {
  t: number;
  s: number[];
  o?: { x: number[]; y: number[] };
  i?: { x: number[]; y: number[] };
  h?: number;
};
type Property = { a: 0; k: number | number[] } | { a: 1; k: Keyframe[] };
type ShapeItem = {
  ty: string;
  s?: Property;
  p?: Property;
  c?: Property;
  o?: Property;
  [key: string]: unknown;
};
type Layer = {
  ty: number;
  ip: number;
  op: number;
  st: number;
  ks: { o: Property; p: Property; a: Property; s: Property; r: Property };
  shapes: { ty: string; it: ShapeItem[] }[];
  [key: string]: unknown;
};
export type LottieDocument = {
  fr: number;
  ip: number;
  op: number;
  w: number;
  h: number;
  layers: Layer[];
};

export type Dot = {
  x: number;
  y: number;
  radius: number;
  color: string;
  /** Web Animations keyframes: opacity and the offset from (x, y), each with its easing. */
  keyframes: Keyframe2[];
};
type Keyframe2 = { offset: number; opacity: number; transform: string; easing: string };

export type ShapePlan = { width: number; height: number; durationMs: number; dots: Dot[] };

function refuse(what: string): never {
  throw new Error(`The loading animation uses ${what}, which this player does not draw`);
}

function fixed(p: Property | undefined, name: string): number[] {
  if (!p) refuse(`no ${name}`);
  if (p.a !== 0) refuse(`an animated ${name}`);
  // A one-dimensional value may be written bare.
  return typeof p.k === 'number' ? [p.k] : p.k;
}

function keyframes(p: Property): Keyframe[] {
  if (p.a === 0) return [{ t: 0, s: typeof p.k === 'number' ? [p.k] : p.k }];
  if (p.k.some((k) => k.h === 1)) refuse('hold keyframes');
  return p.k;
}

const easingOf = (k: Keyframe) =>
  k.o && k.i ? `cubic-bezier(${k.o.x[0]}, ${k.o.y[0]}, ${k.i.x[0]}, ${k.i.y[0]})` : 'linear';

/** The value of keyframes `list` at time t, for the key times both properties share. */
function valueAt(list: Keyframe[], t: number): number[] {
  const first = list[0]!;
  if (t <= first.t || list.length === 1) return first.s;
  for (let j = 0; j + 1 < list.length; j++) {
    const a = list[j]!;
    const b = list[j + 1]!;
    if (t <= b.t) {
      if (b.t === a.t) return b.s;
      const f = (t - a.t) / (b.t - a.t);
      return a.s.map((v, n) => v + ((b.s[n] ?? v) - v) * f);
    }
  }
  return list[list.length - 1]!.s;
}

// Lottie holds the first and last values beyond their key times; Web Animations would not.
function holdEnds(list: Keyframe2[]): Keyframe2[] {
  const first = list[0]!;
  const last = list[list.length - 1]!;
  return [
    ...(first.offset > 0 ? [{ ...first, offset: 0 }] : []),
    ...list,
    ...(last.offset < 1 ? [{ ...last, offset: 1 }] : []),
  ];
}

/** What the document draws, checked against what this player can draw. */
export function planShapes(doc: LottieDocument): ShapePlan {
  const frames = doc.op - doc.ip;
  if (!(frames > 0) || !(doc.fr > 0)) refuse('no frames');
  const dots = doc.layers.map((layer): Dot => {
    if (layer.ty !== 4) refuse(`a layer of type ${layer.ty}`);
    if (layer.ip > doc.ip || layer.op < doc.op || layer.st !== 0)
      refuse('a layer shown for part of the time');
    if (fixed(layer.ks.r, 'rotation')[0] !== 0) refuse('a rotated layer');
    if (fixed(layer.ks.s, 'scale').some((v, n) => n < 2 && v !== 100)) refuse('a scaled layer');
    if (fixed(layer.ks.a, 'anchor').some((v) => v !== 0)) refuse('a moved anchor');
    if (layer.shapes.length !== 1 || layer.shapes[0]!.ty !== 'gr')
      refuse('shapes other than one group');
    const items = layer.shapes[0]!.it;
    const ellipse = items.find((i) => i.ty === 'el');
    const fill = items.find((i) => i.ty === 'fl');
    const transform = items.find((i) => i.ty === 'tr');
    if (!ellipse || !fill || items.length !== (transform ? 3 : 2))
      refuse('a group other than one filled circle');
    const [w, h] = fixed(ellipse.s, 'ellipse size') as [number, number];
    if (w !== h) refuse('an ellipse that is not a circle');
    if (fixed(ellipse.p, 'ellipse position').some((v) => v !== 0)) refuse('an off-centre circle');
    if (fixed(fill.o, 'fill opacity')[0] !== 100) refuse('a translucent fill');
    if (transform) {
      const identity = ['p', 'a', 'r', 'sk', 'sa'].every((k) =>
        fixed(transform[k] as Property, `group ${k}`).every((v) => v === 0),
      );
      if (!identity || fixed(transform.s, 'group scale').some((v) => v !== 100))
        refuse('a transformed group');
      if (fixed(transform.o, 'group opacity')[0] !== 100) refuse('a translucent group');
    }
    const [r, g, b] = fixed(fill.c, 'fill colour').map((v) => Math.round(v * 255));
    const opacity = keyframes(layer.ks.o);
    const position = keyframes(layer.ks.p);
    // One Web Animations keyframe per key time; both properties must share their key times and
    // easings, which holds for this kind of file and is checked.
    const times = opacity.map((k) => k.t);
    if (layer.ks.p.a === 1 && position.map((k) => k.t).join() !== times.join())
      refuse('properties keyed apart');
    const [x0, y0] = position[0]!.s as [number, number];
    return {
      x: x0,
      y: y0,
      radius: w / 2,
      color: `rgb(${r}, ${g}, ${b})`,
      keyframes: holdEnds(
        opacity.map((k, j) => {
          const p = layer.ks.p.a === 1 ? position[j]!.s : valueAt(position, k.t);
          if (layer.ks.p.a === 1 && easingOf(position[j]!) !== easingOf(k))
            refuse('properties eased apart');
          return {
            offset: Math.min(1, Math.max(0, (k.t - doc.ip) / frames)),
            opacity: k.s[0]! / 100,
            transform: `translate(${p[0]! - x0}px, ${p[1]! - y0}px)`,
            easing: easingOf(k),
          };
        }),
      ),
    };
  });
  return { width: doc.w, height: doc.h, durationMs: (frames / doc.fr) * 1000, dots };
}

export type ShapePlayer = { animations: Animation[]; stop(): void };

/** Draws the plan into `box` (scaled to fit `size`) and loops it until stopped. */
export function playShapes(box: HTMLElement, plan: ShapePlan, size: number): ShapePlayer {
  const scale = Math.min(size / plan.width, size / plan.height);
  const layer = document.createElement('div');
  Object.assign(layer.style, {
    position: 'absolute',
    left: `${(size - plan.width * scale) / 2}px`,
    top: `${(size - plan.height * scale) / 2}px`,
    width: `${plan.width}px`,
    height: `${plan.height}px`,
    transform: `scale(${scale})`,
    transformOrigin: '0 0',
    pointerEvents: 'none',
  });
  const animations = plan.dots.map((dot) => {
    const el = document.createElement('div');
    Object.assign(el.style, {
      position: 'absolute',
      left: `${dot.x - dot.radius}px`,
      top: `${dot.y - dot.radius}px`,
      width: `${dot.radius * 2}px`,
      height: `${dot.radius * 2}px`,
      borderRadius: '50%',
      backgroundColor: dot.color,
    });
    layer.appendChild(el);
    return el.animate(dot.keyframes, { duration: plan.durationMs, iterations: Infinity });
  });
  box.appendChild(layer);
  return {
    animations,
    stop() {
      for (const a of animations) a.cancel();
      layer.remove();
    },
  };
}
