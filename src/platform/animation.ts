// Native platforms run transform and opacity animations on the UI thread.
export const useNativeAnimationDriver = true;
