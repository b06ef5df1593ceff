/** One code found in a camera frame, in the frame's pixel coordinates. */
export type FoundCode = {
  format: string;
  text: string;
  corners: { x: number; y: number }[];
};
