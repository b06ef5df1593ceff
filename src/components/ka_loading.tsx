import type { AnimationObject } from 'lottie-react-native';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { LoopingLottie } from '../library/lottie';
import { argbToCss, Palette } from '../shared/constants/colors';

const loadingAnimation: AnimationObject = require('../../assets/lottie/loading_new.json');

export interface KaLoadingProps {
  /** The white page that fills its space, animation centred; wins over everything else. */
  isFullScreen?: boolean;
  /** The animation centred in the available space. */
  isLoading?: boolean;
  /** Drawn when neither flag is set. */
  children?: ReactNode;
}

export const loadingSize = 150;

/** The looping loading animation, 150 × 150. */
export function LoadingAnimation() {
  return (
    <View testID="loading.animation" style={styles.animationBox}>
      <LoopingLottie source={loadingAnimation} size={loadingSize} />
    </View>
  );
}

export function KaLoading({ isFullScreen = false, isLoading = false, children }: KaLoadingProps) {
  if (isFullScreen) {
    return (
      <View testID="loading.page" style={[styles.fill, styles.page]}>
        <LoadingAnimation />
      </View>
    );
  }
  if (isLoading) {
    return (
      <View testID="loading.inline" style={styles.fill}>
        <LoadingAnimation />
      </View>
    );
  }
  return children ?? null;
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  page: { backgroundColor: argbToCss(Palette.white) },
  animationBox: { width: loadingSize, height: loadingSize, overflow: 'hidden' },
});
