import { countMoves } from './moves_running';

countMoves();

// After a test file's last clean-up (the renders unmounted), the frame it asked for is drawn
// while the file's environment still stands: a frame drawn after it would reach a torn-down
// environment, and its timer would keep the worker alive.
afterAll(async () => {
  // Required here, not imported: a file that puts manual frames in the clock's place gets its own.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const frames = require('../src/library/frame') as typeof import('../src/library/frame');
  await frames.whenFramesDrawn();
});
