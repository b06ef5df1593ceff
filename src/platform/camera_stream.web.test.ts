/*
 * Checks how the permission request and the view share one camera stream, using a fake
 * getUserMedia and fake timers. Each stream the fake opens is recorded in `opened` in order, and a
 * test reads its track's state to see whether the camera was closed. The kept stream lives in the
 * module under test, not here, so it would outlast a test if the clean-up did not release it.
 */
import { HELD_STREAM_MS, holdCamera, openCamera, releaseHeldCamera } from './camera_stream.web';
import { requestCameraPermission } from './camera_permission.web';

// A camera at the browser's boundary: every stream it opens, and whether its track runs.
type FakeTrack = { readyState: 'live' | 'ended'; stop(): void };
const opened: { track: FakeTrack; stream: MediaStream }[] = [];
let refuse = false;

function fakeStream(): MediaStream {
  const track: FakeTrack = {
    readyState: 'live',
    stop() {
      track.readyState = 'ended';
    },
  };
  const stream = {
    getTracks: () => [track],
    getVideoTracks: () => [track],
  } as unknown as MediaStream;
  opened.push({ track, stream });
  return stream;
}

// React Native's test set-up has no navigator of the browser's kind: give it one.
function navigatorOf(): object {
  const holder = globalThis as { navigator?: object };
  if (typeof holder.navigator !== 'object' || holder.navigator === null) holder.navigator = {};
  return holder.navigator;
}

beforeEach(() => {
  jest.useFakeTimers();
  opened.length = 0;
  refuse = false;
  Object.defineProperty(navigatorOf(), 'mediaDevices', {
    configurable: true,
    value: {
      // Reads `refuse` at call time, so a test can switch to a refusal after this set-up has run.
      getUserMedia: () =>
        refuse ? Promise.reject(new Error('NotAllowedError')) : Promise.resolve(fakeStream()),
    },
  });
});

afterEach(() => {
  // Released while the fake timers are still in place, because the timeout behind a kept stream
  // was made by them and has to be cleared by them.
  releaseHeldCamera();
  jest.useRealTimers();
});

describe('the camera stream on the web', () => {
  test('the stream that answered the permission is the one the view opens: one camera', async () => {
    expect(await requestCameraPermission()).toBe('granted');
    const stream = await openCamera();
    expect(opened).toHaveLength(1);
    expect(stream).toBe(opened[0]!.stream);
    // Handed over, it is the view's: the time limit no longer closes it.
    jest.advanceTimersByTime(HELD_STREAM_MS * 2);
    expect(opened[0]!.track.readyState).toBe('live');
  });

  test('a stream nobody takes is closed, and the next view opens a new one', async () => {
    await requestCameraPermission();
    // The 3000 ms run out exactly here, and a timer due at that moment fires.
    jest.advanceTimersByTime(HELD_STREAM_MS);
    expect(opened[0]!.track.readyState).toBe('ended');
    const stream = await openCamera();
    expect(opened).toHaveLength(2);
    expect(stream).toBe(opened[1]!.stream);
  });

  test('a kept stream that ended meanwhile is not handed out', async () => {
    await requestCameraPermission();
    // Ends the track without telling the holder and within the time limit, so openCamera can
    // notice it only by the track's state before it opens the second stream.
    opened[0]!.track.stop();
    expect(await openCamera()).toBe(opened[1]!.stream);
  });

  test('keeping a second stream closes the first', () => {
    holdCamera(fakeStream());
    holdCamera(fakeStream());
    expect(opened.map((o) => o.track.readyState)).toEqual(['ended', 'live']);
  });

  test('a refusal, or a page without camera access, is denied and keeps nothing', async () => {
    refuse = true;
    expect(await requestCameraPermission()).toBe('denied');
    Object.defineProperty(navigatorOf(), 'mediaDevices', {
      configurable: true,
      value: undefined,
    });
    // This refusal comes from openCamera itself, which finds no getUserMedia to call.
    expect(await requestCameraPermission()).toBe('denied');
    expect(opened).toHaveLength(0);
  });
});
