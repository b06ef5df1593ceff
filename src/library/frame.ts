// Work that must wait for the next drawn frame. Callbacks queued while a frame's
// batch runs go to the frame after it. Tests that draw frames themselves put
// test/manual_frames in this module's place.
let pending: (() => void)[] = [];
let requested = false;

/** Runs every callback of one frame; one that throws stops none of the others, and the first
 * error is thrown again once all have run. */
export function runFrameBatch(batch: readonly (() => void)[]): void {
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

function runFrame(): void {
  requested = false;
  const batch = pending;
  pending = [];
  runFrameBatch(batch);
}

export function nextFrame(cb: () => void): void {
  pending.push(cb);
  if (requested) return;
  requested = true;
  // requestAnimationFrame runs before the frame is drawn; the timeout lands after it.
  requestAnimationFrame(() => setTimeout(runFrame, 0));
}

/** Resolves once no frame is on its way: the work queued, and what that work queued in turn. */
export async function whenFramesDrawn(): Promise<void> {
  while (requested) await new Promise<void>((done) => nextFrame(done));
}
