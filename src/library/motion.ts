import { useNativeAnimationDriver } from '../platform/animation';

/** Whether kit animations of transform/opacity may use the native driver here. */
export const nativeDriver: boolean = useNativeAnimationDriver;

/** Turns its content endlessly: on the UI thread on the phones, in CSS on the web. */
export { TurningView } from '../platform/turning_view';
