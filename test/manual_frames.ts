// The frame clock of src/library/frame with frames a test can draw itself. A test file puts it
// in the library's place:
//   jest.mock('<path to>/library/frame', () => require('<path to>/test/manual_frames'));
// and then imports flushFrame and manualFramesForTests from here.
let pending: (() => void)[] = [];
let requested = false;
let manual = false;

function runFrame(): void {
  requested = false;
  const batch = pending;
  pending = [];
  let firstError: unknown = null;
  let failed = false;
  for (const cb of batch) {
    try {
      cb();
    } catch (error) {
      if (!failed) firstError = error;
      failed = true;
    }
  }
  if (failed) throw firstError;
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
