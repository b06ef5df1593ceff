export type DensityImageProps = {
  /** The picture at one pixel a point, with `@2x`, `@3x`, ... beside it. */
  source: number;
  /** The densities that have a file of their own. */
  densities: readonly number[];
  /** Drawn this high, its proportions kept. */
  height: number;
  testID?: string;
};
