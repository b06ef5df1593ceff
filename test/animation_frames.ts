// What keeps the screen moving: animation frames asked for and not yet run (Animated asks for
// one per step of a move it drives in JS), and moves handed to the native driver (whose mock
// ends each a frame later) not yet ended.
import { NativeModules } from 'react-native';

// Kept on the global object: a file that loads its modules again still reads the same state.
type Moving = { frames: Set<number>; native: number };
const holder = globalThis as { moving?: Moving };
const moving = (holder.moving ??= { frames: new Set<number>(), native: 0 });

type EndCallback = (result: { finished: boolean }) => void;
type NativeStart = jest.Mock<void, [number, number, object, EndCallback]>;

/** Starts counting; file_end installs it for every file before the first test. */
export function countMoves(): void {
  const request = globalThis.requestAnimationFrame;
  const cancel = globalThis.cancelAnimationFrame;
  globalThis.requestAnimationFrame = (cb) => {
    const id: number = request((time) => {
      moving.frames.delete(id);
      cb(time);
    });
    moving.frames.add(id);
    return id;
  };
  globalThis.cancelAnimationFrame = (id) => {
    if (typeof id === 'number') moving.frames.delete(id);
    cancel(id);
  };
  const driver = (NativeModules as { NativeAnimatedModule?: { startAnimatingNode: NativeStart } })
    .NativeAnimatedModule;
  if (!driver) throw new Error('the native animation driver mock is missing');
  const start = driver.startAnimatingNode.getMockImplementation();
  if (!start) throw new Error('the native animation driver mock has no start');
  driver.startAnimatingNode.mockImplementation((id, node, config, end) => {
    moving.native += 1;
    start(id, node, config, (result) => {
      moving.native -= 1;
      end(result);
    });
  });
}

/** What is moving now, as words for an error; empty when nothing is. */
export function stillMoving(): string {
  const parts = [];
  if (moving.frames.size > 0) parts.push(`${moving.frames.size} animation frame(s) asked for`);
  if (moving.native > 0) parts.push(`${moving.native} native-driven move(s)`);
  return parts.join(', ');
}
