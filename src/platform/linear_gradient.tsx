/*
 * Paints a two-colour gradient onto a rectangle the size of the box, placed absolutely so it takes
 * no room in the parent's layout.
 */
import { StyleSheet } from 'react-native';
import Svg, { Defs, LinearGradient as SvgGradient, Rect, Stop } from 'react-native-svg';

import type { GradientProps } from './linear_gradient_types';

/** A box filled with a linear gradient between two points, behind its siblings. */
export function LinearGradient({ width, height, begin, end, from, to }: GradientProps) {
  // With userSpaceOnUse, begin and end are read as pixels; under SVG's default units a 100 would
  // mean a hundred times the rectangle's width or height.
  return (
    <Svg style={StyleSheet.absoluteFill} width={width} height={height}>
      <Defs>
        <SvgGradient
          id="fillGradient"
          gradientUnits="userSpaceOnUse"
          x1={begin.x}
          y1={begin.y}
          x2={end.x}
          y2={end.y}
        >
          <Stop offset={0} stopColor={from} />
          <Stop offset={1} stopColor={to} />
        </SvgGradient>
      </Defs>
      <Rect x={0} y={0} width={width} height={height} fill="url(#fillGradient)" />
    </Svg>
  );
}
