import { Image } from 'react-native';

import type { DensityImageProps } from './density_image_types';

/** A bundled picture; the phone picks the file of its own pixel density. */
export function DensityImage({ source, height, testID }: DensityImageProps) {
  const { width: w, height: h } = Image.resolveAssetSource(source);
  return (
    <Image
      testID={testID}
      source={source}
      resizeMode="contain"
      style={{ height, aspectRatio: w && h ? w / h : 1 }}
    />
  );
}
