import { useNativeAnimationDriver } from '../platform/animation';

/** Whether kit animations of transform/opacity may use the native driver here. */
export const nativeDriver: boolean = useNativeAnimationDriver;
