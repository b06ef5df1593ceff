import { prepareLoopingLottie } from '../library/lottie';
import { prepareQrCamera } from '../platform/qr_camera';
import { KaApi } from '../utils/client/ka_api';
import { checkInQueue, type CheckInQueue } from './door/check_in_queue';
import { Door } from './door/door';
import { keptEvents, type KeptEvents } from './door/kept_events';
import type { LaterKit } from './later_services';

type Opened = { queue: CheckInQueue; kept: KeptEvents; done: Promise<void> };
let opened: Opened | null = null;

// The door's records, read once from the containers that start opened.
function openDoorRecords(): Promise<void> {
  const [queue, kept] = [checkInQueue(), keptEvents()];
  if (opened?.queue === queue && opened.kept === kept) return opened.done;
  const done = (async () => {
    await queue.open();
    await kept.open();
  })().catch((error: unknown) => {
    opened = null;
    throw error;
  });
  opened = { queue, kept, done };
  return done;
}

export const laterKit: LaterKit = {
  login: (email, password) => new KaApi().login(email, password),
  setSessionEnded: (ended) => Door.setSessionEnded(ended),
  start: async () => {
    await openDoorRecords();
    // The queue's sender and the session's end come with the request layer.
    Door.install();
    prepareQrCamera();
    // The home's lists show the loading animation too.
    void prepareLoopingLottie();
  },
};
