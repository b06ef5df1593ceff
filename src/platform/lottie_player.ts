// Native Lottie players ship with the app; nothing to prepare.
export function prepareLottiePlayer(): void {}
