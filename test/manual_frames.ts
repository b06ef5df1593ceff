// The frame clock of src/library/frame with frames a test can draw itself. A test file puts it
// in the library's place:
//   jest.mock('<path to>/library/frame', () => require('<path to>/test/manual_frames'));
// and then imports flushFrame and manualFramesForTests from here.
import type * as Frame from '../src/library/frame';

// The library's module is mocked by this one, so its batch runner is taken from the real file.
const { runFrameBatch } = jest.requireActual<typeof Frame>('../src/library/frame');

let pending: (() => void)[] = [];
let requested = false;
let manual = false;

function runFrame(): void {
  requested = false;
  const batch = pending;
  pending = [];
  runFrameBatch(batch);
}

export function nextFrame(cb: () => void): void {
  pending.push(cb);
  if (requested || manual) return;
  requested = true;
  requestAnimationFrame(() => setTimeout(runFrame, 0));
}

/** Runs the callbacks waiting for the next frame now, as if it had been drawn. */
export function flushFrame(): void {
  runFrame();
}

/** Frames come only from flushFrame, never from the clock (until turned off again). */
export function manualFramesForTests(on = true): void {
  manual = on;
}

/** Resolves once no frame is on its way: the work queued, and what that work queued in turn. */
export async function whenFramesDrawn(): Promise<void> {
  while (requested) await new Promise<void>((done) => nextFrame(done));
}
