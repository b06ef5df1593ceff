/** A looping Lottie animation, size × size; the platform picks the player. */
export { LoopingLottie } from '../platform/lottie_view';
