import type { ReactElement, ReactNode } from 'react';

/** One of the app's own icons: its XML (from the generated registry only), size × size. */
export interface SvgXmlDrawingProps {
  xml: string;
  size: number;
  testID?: string;
}

/** The frame of a drawing made of shapes. */
export interface SvgFrameProps {
  width: number;
  height: number;
  viewBox?: string;
  testID?: string;
  /** A drawing that means something (a state) is an image with this name; others are hidden. */
  accessibilityLabel?: string;
  accessibilityRole?: 'image';
  children: ReactNode;
}

export interface PathProps {
  d: string;
  fill: string;
}

export interface CircleProps {
  cx: number;
  cy: number;
  r: number;
  fill: string;
  stroke: string;
  strokeWidth: number;
  strokeLinecap?: 'butt' | 'round' | 'square';
  strokeDasharray?: string;
}

export interface RectProps {
  x: number;
  y: number;
  width: number;
  height: number;
  fill: string;
}

export interface DefsProps {
  children: ReactNode;
}

export interface LinearGradientProps {
  id: string;
  gradientUnits?: 'userSpaceOnUse' | 'objectBoundingBox';
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  /** Its stops. */
  children: ReactElement[];
}

export interface StopProps {
  offset: number;
  stopColor: string;
}
