// Work that must wait for the next drawn frame. Callbacks queued while a frame's
// batch runs go to the frame after it.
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
  // requestAnimationFrame runs before the frame is drawn; the timeout lands after it.
  requestAnimationFrame(() => setTimeout(runFrame, 0));
}

// Tests: run the callbacks waiting for the next frame now, as if it had been drawn.
export function flushFrame(): void {
  runFrame();
}

// Tests: frames come only from flushFrame, never from the clock.
export function manualFramesForTests(on = true): void {
  manual = on;
}
