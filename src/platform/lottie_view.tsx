import LottieView, { type AnimationObject } from 'lottie-react-native';

type Props = { source: AnimationObject; size: number };

/** On a phone the player is part of the app: nothing to fetch; never rejects. */
export function prepareLoopingLottie(): Promise<void> {
  return Promise.resolve();
}

/** A looping Lottie animation, size × size. */
export function LoopingLottie({ source, size }: Props) {
  return <LottieView source={source} autoPlay loop style={{ width: size, height: size }} />;
}
