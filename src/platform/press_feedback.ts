// iOS and the web show a pressed highlight; only Android draws ink ripples.
export const drawsRipple = false;
