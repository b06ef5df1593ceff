// The back camera's stream on the web. Asking for the permission opens the camera, so the
// stream that answered is kept for the reader's view to take: the camera is opened once, and
// the view starts without waiting for a second stream. A stream nobody takes soon is closed.

export const cameraConstraints: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: { ideal: 'environment' } },
};

/** How long a stream opened for the permission waits for the view before it is closed. */
export const HELD_STREAM_MS = 3000;

let held: { stream: MediaStream; timer: ReturnType<typeof setTimeout> } | null = null;

function live(stream: MediaStream): boolean {
  return stream.getVideoTracks().some((track) => track.readyState === 'live');
}

function stopAll(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** Keeps `stream` for the next `openCamera`, closing any stream kept before it. */
export function holdCamera(stream: MediaStream): void {
  releaseHeldCamera();
  const timer = setTimeout(() => {
    if (held?.stream === stream) releaseHeldCamera();
  }, HELD_STREAM_MS);
  held = { stream, timer };
}

/** Closes the kept stream, if any. */
export function releaseHeldCamera(): void {
  if (held === null) return;
  clearTimeout(held.timer);
  stopAll(held.stream);
  held = null;
}

/** The camera's stream: the kept one while it is live, else a newly opened one. */
export function openCamera(): Promise<MediaStream> {
  if (held !== null) {
    const { stream, timer } = held;
    clearTimeout(timer);
    held = null;
    if (live(stream)) return Promise.resolve(stream);
    stopAll(stream);
  }
  const devices = navigator.mediaDevices as MediaDevices | undefined;
  if (devices?.getUserMedia === undefined)
    return Promise.reject(new Error('this page has no camera access'));
  return devices.getUserMedia(cameraConstraints);
}
