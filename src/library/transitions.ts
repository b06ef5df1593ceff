import type {
  StackCardInterpolatedStyle,
  StackCardInterpolationProps,
  StackNavigationOptions,
} from '@react-navigation/stack';
import { Animated, Easing } from 'react-native';

import { PAGE_FADE_MS } from './motion';
import type { ModalOptions } from './navigation';

// The stack navigator's transitions, with the same times and curves as the first screens'.

type TransitionSpec = StackNavigationOptions['transitionSpec'] extends { open: infer S } | undefined
  ? S
  : never;

function timing(durationMs: number, easing: (t: number) => number): TransitionSpec {
  return { animation: 'timing', config: { duration: durationMs, easing } };
}

function forPageFade({ current }: StackCardInterpolationProps): StackCardInterpolatedStyle {
  return { cardStyle: { opacity: current.progress } };
}

/** The modal page animates its barrier and content itself. */
function forModal(): StackCardInterpolatedStyle {
  return {};
}

const pageFadeSpec = timing(PAGE_FADE_MS, Easing.inOut(Easing.ease));

// The stack runs a route's transition over the distance of its gesture direction and reads
// the route's progress off the distance of that same direction, which it takes from the
// route's own options and otherwise from a platform default that need not match the
// transition's. Naming the direction on every route keeps the two the same, so progress
// runs from 1 to 0 and no further on every platform and screen shape.
const pageOptions: StackNavigationOptions = {
  // The stack animates nothing on web unless asked; the app fades on every platform.
  animation: 'default',
  headerShown: false,
  gestureEnabled: false,
  gestureDirection: 'horizontal',
  cardOverlayEnabled: false,
  cardShadowEnabled: false,
  cardStyleInterpolator: forPageFade,
  transitionSpec: { open: pageFadeSpec, close: pageFadeSpec },
  // On the web the stack lets the top page grow past the window and scroll the document;
  // every page here is one screen high and scrolls its own lists.
  cardStyle: { flex: 1 },
};

export function pageScreenOptions(): StackNavigationOptions {
  return pageOptions;
}

function curveOf(options: ModalOptions | undefined): (t: number) => number {
  return options?.easing === 'easeOutQuad' ? Easing.out(Easing.quad) : Easing.linear;
}

export function modalScreenOptions(options: ModalOptions | undefined): StackNavigationOptions {
  const curve = timing(options?.durationMs ?? 0, curveOf(options));
  return {
    animation: 'default',
    headerShown: false,
    gestureEnabled: false,
    gestureDirection: 'vertical',
    presentation: 'transparentModal',
    detachPreviousScreen: false,
    cardOverlayEnabled: false,
    cardShadowEnabled: false,
    cardStyle: { backgroundColor: 'transparent' },
    cardStyleInterpolator: forModal,
    transitionSpec: { open: curve, close: curve },
  };
}

export type Progress = Animated.AnimatedInterpolation<number> | Animated.Value;

/** Style of a modal's barrier or content at `value` (0 gone, 1 fully shown). */
export function modalMotion(value: Progress, transition: ModalOptions['transition']) {
  return {
    barrier: { opacity: value },
    content: transition === 'scale' ? { transform: [{ scale: value }] } : { opacity: value },
  };
}

/** The stack's progress for a modal route, never past the ends whatever it hands over. */
export function clampedProgress(progress: Progress): Progress {
  return progress.interpolate({
    inputRange: [0, 1],
    outputRange: [0, 1],
    extrapolate: 'clamp',
  });
}
