import type { AnimationObject } from 'lottie-react-native';
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { LottieDocument } from './shape_animation.web';

type Player = typeof import('./shape_animation.web');
let player: Promise<Player> | null = null;

// The player is a file of its own, out of the first screen's; a failed fetch is tried again at
// the next call.
function loadPlayer(): Promise<Player> {
  player ??= import('./shape_animation.web').catch((error: unknown) => {
    player = null;
    throw error;
  });
  return player;
}

/** Fetches the player ahead of the first animation; never rejects. */
export function prepareLoopingLottie(): Promise<void> {
  return loadPlayer().then(
    () => undefined,
    () => undefined,
  );
}

type Props = { source: AnimationObject; size: number };

/**
 * A looping Lottie animation, size × size, drawn by the browser's animation engine; the box
 * stays empty until the player is in, and when it could not be fetched.
 */
export function LoopingLottie({ source, size }: Props) {
  const box = useRef<View>(null);
  useEffect(() => {
    let stop: (() => void) | null = null;
    let gone = false;
    loadPlayer().then(
      ({ planShapes, playShapes }) => {
        // react-native-web hands the DOM node itself to a host component's ref.
        const element = box.current as unknown as HTMLElement | null;
        if (gone || !element) return;
        const playing = playShapes(element, planShapes(source as unknown as LottieDocument), size);
        stop = () => playing.stop();
      },
      () => undefined,
    );
    return () => {
      gone = true;
      stop?.();
    };
  }, [source, size]);
  return <View ref={box} style={{ width: size, height: size, overflow: 'hidden' }} />;
}
