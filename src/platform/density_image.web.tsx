import { createElement } from 'react';

import type { DensityImageProps } from './density_image_types';
import { webAsset } from './web_asset';

// The export writes each density's file beside the first, as "name.hash@2x.png".
const densityFile = /(\.[a-z0-9]+)$/i;

/**
 * A bundled picture as the page's own <img>, drawn by react-dom: the browser fetches the one
 * file of its screen's pixel density.
 */
export function DensityImage({ source, densities, height, testID }: DensityImageProps) {
  const { uri, width: w, height: h } = webAsset(source);
  // A development server names its files otherwise: it serves the first file alone.
  const srcSet = densityFile.test(uri)
    ? densities
        .map((d) => `${d === 1 ? uri : uri.replace(densityFile, `@${d}x$1`)} ${d}x`)
        .join(', ')
    : undefined;
  return createElement('img', {
    'data-testid': testID,
    src: uri,
    srcSet,
    alt: '',
    draggable: false,
    // Positioned, as every view is, so it is drawn over the views placed before it.
    style: {
      position: 'relative',
      height,
      width: w && h ? (height * w) / h : height,
      objectFit: 'contain',
    },
  });
}
