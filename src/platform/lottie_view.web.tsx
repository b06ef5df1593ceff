import type { AnimationObject } from 'lottie-react-native';
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import { planShapes, playShapes, type LottieDocument } from './shape_animation.web';

type Props = { source: AnimationObject; size: number };

/** A looping Lottie animation, size × size, drawn by the browser's animation engine. */
export function LoopingLottie({ source, size }: Props) {
  const box = useRef<View>(null);
  useEffect(() => {
    // react-native-web hands the DOM node itself to a host component's ref.
    const element = box.current as unknown as HTMLElement | null;
    if (!element) return undefined;
    const player = playShapes(element, planShapes(source as unknown as LottieDocument), size);
    return () => player.stop();
  }, [source, size]);
  return <View ref={box} style={{ width: size, height: size, overflow: 'hidden' }} />;
}
