/** The weights that have a face of their own; every other weight draws with the nearest. */
export const faceWeights = [300, 400, 500, 600, 700, 800] as const;
export type FaceWeight = (typeof faceWeights)[number];
