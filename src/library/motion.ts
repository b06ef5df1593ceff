import { useNativeAnimationDriver } from '../platform/animation';
import type { MotionCurve } from '../platform/motion_view_types';

import type { ModalOptions } from './navigation';

/** Whether kit animations of transform/opacity may use the native driver here. */
export const nativeDriver: boolean = useNativeAnimationDriver;

/** A page fades in and out over this time, along the in-out ease. */
export const PAGE_FADE_MS = 300;
export const PAGE_FADE_CURVE: MotionCurve = 'easeInOut';

/** A modal's curve, in and out. */
export function modalCurve(options: ModalOptions): MotionCurve {
  return options.easing === 'easeOutQuad' ? 'easeOutQuad' : 'linear';
}

/** What moves on a modal's barrier (its opacity) or content (as its transition says). */
export function modalProperty(
  part: 'barrier' | 'content',
  options: ModalOptions,
): 'opacity' | 'scale' {
  return part === 'content' && options.transition === 'scale' ? 'scale' : 'opacity';
}

/** Turns its content endlessly: on the UI thread on the phones, in CSS on the web. */
export { TurningView } from '../platform/turning_view';
