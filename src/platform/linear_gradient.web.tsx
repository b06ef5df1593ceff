/*
 * Draws the gradient with plain DOM SVG elements, placed absolutely and hidden from screen
 * readers.
 */
import { useId } from 'react';

import type { GradientProps } from './linear_gradient_types';

// The browser draws SVG itself: no drawing library for the first screen.
export function LinearGradient({ width, height, begin, end, from, to }: GradientProps) {
  // Ids are shared by the whole page, so each instance needs its own, or the fill could pick up
  // another box's gradient. Characters such as colons are dropped from useId's result to keep the
  // url(#…) reference valid.
  const id = `fill-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  return (
    <svg
      aria-hidden
      width={width}
      height={height}
      style={{ position: 'absolute', top: 0, left: 0 }}
    >
      <defs>
        <linearGradient
          id={id}
          gradientUnits="userSpaceOnUse"
          x1={begin.x}
          y1={begin.y}
          x2={end.x}
          y2={end.y}
        >
          <stop offset={0} stopColor={from} />
          <stop offset={1} stopColor={to} />
        </linearGradient>
      </defs>
      <rect x={0} y={0} width={width} height={height} fill={`url(#${id})`} />
    </svg>
  );
}
