// Android's own tap feedback is the ink ripple.
export const drawsRipple = true;
