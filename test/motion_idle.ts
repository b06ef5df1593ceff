// Waits, inside act, until nothing on screen is moving (see moves_running) and no frame of
// the app's frame clock is on its way. Real timers only.
import { act } from '@testing-library/react-native';

import type * as Frame from '../src/library/frame';

import { stillMoving } from './moves_running';

const POLL_MS = 5;

/** Resolves once the screen has been still for two polls in a row; throws after `limitMs`. */
export async function motionsDone(limitMs = 15_000): Promise<void> {
  // Required at the call: a file that draws its own frames has its own clock in this place.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const frames = require('../src/library/frame') as typeof Frame;
  await act(async () => {
    const deadline = Date.now() + limitMs;
    for (let still = 0; still < 2; ) {
      await frames.whenFramesDrawn();
      await new Promise((r) => setTimeout(r, POLL_MS));
      const moving = stillMoving();
      if (moving && Date.now() > deadline)
        throw new Error(`still moving after ${limitMs} ms: ${moving}`);
      still = moving ? 0 : still + 1;
    }
  });
}
