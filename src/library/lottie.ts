/** A looping Lottie animation, size × size; the platform picks the player. */
export { LoopingLottie, prepareLoopingLottie } from '../platform/lottie_view';
