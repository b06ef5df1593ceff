// The web has no native animation driver; React Native Web animates in JS.
export const useNativeAnimationDriver = false;
