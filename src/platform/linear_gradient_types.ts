export type GradientProps = {
  width: number;
  height: number;
  /** In pixels of the box. */
  begin: { x: number; y: number };
  end: { x: number; y: number };
  /** CSS colours at the two ends; beyond them the end colours continue. */
  from: string;
  to: string;
};
