import { prepareLottiePlayer } from '../platform/lottie_player';

/** Call before the first Lottie view mounts; repeated calls are free. */
export const prepareLottie: () => void = prepareLottiePlayer;
