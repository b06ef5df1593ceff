import { prepareLoopingLottie } from '../library/lottie';
import { prepareQrCamera } from '../platform/qr_camera';
import { KaApi } from '../utils/client/ka_api';
import { Door } from './door/door';
import type { LaterKit } from './later_services';

export const laterKit: LaterKit = {
  login: (email, password) => new KaApi().login(email, password),
  setSessionEnded: (ended) => Door.setSessionEnded(ended),
  start: () => {
    // The queue's sender and the session's end come with the request layer.
    Door.install();
    prepareQrCamera();
    // The home's lists show the loading animation too.
    void prepareLoopingLottie();
  },
};
