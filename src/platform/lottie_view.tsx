import LottieView, { type AnimationObject } from 'lottie-react-native';

type Props = { source: AnimationObject; size: number };

/** A looping Lottie animation, size × size. */
export function LoopingLottie({ source, size }: Props) {
  return <LottieView source={source} autoPlay loop style={{ width: size, height: size }} />;
}
