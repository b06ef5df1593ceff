/*
 * Runs planShapes on the app's own loading animation, then on copies altered in one way each,
 * which must throw instead of giving a plan.
 */
import { planShapes, type LottieDocument } from './shape_animation.web';

const file = require('../../assets/lottie/loading_new.json') as LottieDocument;
/**
 * The parsed file is one shared object, so each case changes a deep copy and leaves the others'
 * input alone.
 */
const copy = (): LottieDocument => JSON.parse(JSON.stringify(file));

describe('planShapes', () => {
  it('plays the loading file as three dots looping once a second, eased as keyed', () => {
    const plan = planShapes(file);
    expect(plan.durationMs).toBe(1000);
    expect(plan.dots.map((d) => [d.x, d.y, d.radius, d.color])).toEqual([
      [45, 75, 10, 'rgb(52, 122, 240)'],
      [75, 75, 10, 'rgb(52, 122, 240)'],
      [105, 75, 10, 'rgb(52, 122, 240)'],
    ]);
    const first = plan.dots[0]!.keyframes;
    expect(first.at(0)).toMatchObject({ offset: 0, opacity: 0.45 });
    // The transform is relative to the dot's first position: -18px lifts the dot from y 75 to y
    // 57.
    expect(first.find((k) => k.offset === 0.2)).toEqual({
      offset: 0.2,
      opacity: 1,
      transform: 'translate(0px, -18px)',
      easing: 'cubic-bezier(0.45, 0, 0.55, 1)',
    });
    // Ending on the starting opacity lets the loop restart without a flicker.
    expect(first.at(-1)).toMatchObject({ offset: 1, opacity: 0.45 });
  });

  // The spinning layer can leave its key list empty, because an animated rotation is refused
  // before its keys are read.
  it.each<[string, (doc: LottieDocument) => void, RegExp]>([
    ['an image layer', (d) => void (d.layers[0]!.ty = 2), /layer of type 2/],
    ['a rectangle', (d) => void (d.layers[1]!.shapes[0]!.it[0]!.ty = 'rc'), /one filled circle/],
    ['a spinning layer', (d) => void (d.layers[0]!.ks.r = { a: 1, k: [] }), /animated rotation/],
    ['hold keyframes', (d) => void ((d.layers[2]!.ks.o.k as { h?: number }[])[1]!.h = 1), /hold/],
  ])('refuses %s instead of drawing it wrong', (_, change, message) => {
    const doc = copy();
    change(doc);
    expect(() => planShapes(doc)).toThrow(message);
  });
});
