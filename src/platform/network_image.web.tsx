import type { ImageProps } from 'expo-image';
import { lazy, Suspense } from 'react';
import { View } from 'react-native';

// The image library is not needed before the first picture: it stays out of the start bundle
// and loads with the screen that shows one.
const ExpoImage = lazy(() => import('expo-image').then((m) => ({ default: m.Image })));

/** A network picture, cached by the browser; its place is kept while the library loads. */
export function NetworkImage(props: ImageProps) {
  return (
    <Suspense fallback={<View style={props.style} />}>
      <ExpoImage {...props} />
    </Suspense>
  );
}
