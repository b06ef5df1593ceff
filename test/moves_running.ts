// What keeps the screen moving: the kit's moving views (an endless turn is none of them), and
// moves handed to the native driver (whose mock ends each a frame later) not yet ended.
import { NativeModules } from 'react-native';

import { motionsRunning } from '../src/platform/motion_view';

// Kept on the global object: a file that loads its modules again still reads the same state.
type Moving = { native: number };
const holder = globalThis as { moving?: Moving };
const moving = (holder.moving ??= { native: 0 });

type EndCallback = (result: { finished: boolean }) => void;
type NativeStart = jest.Mock<void, [number, number, object, EndCallback]>;

/** Starts counting; file_end installs it for every file before the first test. */
export function countMoves(): void {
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
  const views = motionsRunning();
  if (views > 0) parts.push(`${views} moving view(s)`);
  if (moving.native > 0) parts.push(`${moving.native} native-driven move(s)`);
  return parts.join(', ');
}
