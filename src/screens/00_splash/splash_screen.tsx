/*
 * Paints the opening page: a gradient over the whole window, the symbol in its centre and the
 * retry notice on top. The sizes are worked out from the window at each render, so a resize
 * redraws them to fit. Going on to the next page is left to SplashController.
 */
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { DensityImage } from '../../platform/density_image';

import { Defs, LinearGradient, Rect, Stop, Svg } from '../../platform/svg_drawing';
import { argbToCss } from '../../shared/constants/colors';
import { SizeConfig } from '../../utils/size_config';
import { SplashRetry } from './splash_retry';

const symbol = require('../../../assets/images/img_symbol.png');
// Drawn about 82 points high, from a file of the screen's own density.
const symbolDensities = [1, 2, 3] as const;

/**
 * Colours are written as alpha, red, green, blue, one byte each; argbToCss turns them into what
 * the drawing takes.
 */
const gradientFrom = 0xff0268b5;
const gradientTo = 0xff309fda;
// Alignment coordinates: each axis from -1 to 1, (0, 0) the centre, y downwards.
const gradientBegin = { x: -1, y: 0 };
/**
 * In a window of 375 by 812 the gradient runs from (0, 406), the middle of the left edge, to about
 * (28, 719).
 */
const gradientEnd = { x: -0.8508279323577881, y: 0.7714173197746277 };

type Point = { x: number; y: number };

/** An alignment point inside a box of the given size, in pixels. */
export function alignmentToPixels(point: Point, width: number, height: number): Point {
  // Moves the range -1 to 1 onto 0 to 1, then scales it: x = -1 gives 0, x = 0 half the width, x =
  // 1 the full width. Values outside the range are not clamped and land outside the box.
  return { x: ((point.x + 1) / 2) * width, y: ((point.y + 1) / 2) * height };
}

export function SplashScreen() {
  const window = useWindowDimensions();
  // Must come before screenHeight is read, so that the symbol's height follows the current window.
  SizeConfig().init(window);
  const symbolHeight = 0.1 * SizeConfig().screenHeight;
  const { width, height } = window;
  const begin = alignmentToPixels(gradientBegin, width, height);
  const end = alignmentToPixels(gradientEnd, width, height);

  return (
    <View style={styles.page} testID="splash.screen">
      <View style={StyleSheet.absoluteFill}>
        <Svg width={width} height={height}>
          <Defs>
            <LinearGradient
              id="splashGradient"
              gradientUnits="userSpaceOnUse"
              x1={begin.x}
              y1={begin.y}
              x2={end.x}
              y2={end.y}
            >
              <Stop offset={0} stopColor={argbToCss(gradientFrom)} />
              <Stop offset={1} stopColor={argbToCss(gradientTo)} />
            </LinearGradient>
          </Defs>
          <Rect x={0} y={0} width={width} height={height} fill="url(#splashGradient)" />
        </Svg>
      </View>
      <DensityImage
        testID="splash.symbol.image"
        source={symbol}
        densities={symbolDensities}
        height={symbolHeight}
      />
      <SplashRetry />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
