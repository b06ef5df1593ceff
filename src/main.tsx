import { registerRootComponent } from 'expo';

import { appKitViews } from './kit_views';
import { handKitViews } from './library/kit_views';
import { Observable } from './library/observable';
import { MainConfig } from './main_config';
import { MyApp } from './my_app';
import { devGalleryRequested } from './platform/dev_gallery_gate';
import { afterFirstScreen } from './platform/first_screen';
import { firstViewDrawn } from './shared/services/key_value_store';
import { openStores, StartRoot, type StartState } from './start_root';

// React Native loads its platform modules before this file runs, so the stores'
// file system is usable at once. The root component must be registered now,
// synchronously; it draws nothing but a blank screen until the stores are open.
async function main(): Promise<void> {
  const state = new Observable<StartState>({ kind: 'opening' });
  registerRootComponent(function Root() {
    return <StartRoot state={state} app={MyApp} />;
  });
  await openStores(state, MainConfig.init);
  // The root draws its first view now; what the stores can put off waits until it is on screen.
  afterFirstScreen(firstViewDrawn);
}

// Development web builds show the UI kit gallery at /__gallery instead of the app;
// production builds drop this branch and the gallery with it.
// The library shows the kit's dialog, loading page and empty state without importing the kit.
handKitViews(appKitViews);

type Gallery = typeof import('./screens/dev_gallery/dev_gallery_screen');
if (__DEV__ && devGalleryRequested()) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const gallery: Gallery = require('./screens/dev_gallery/dev_gallery_screen');
  registerRootComponent(gallery.DevGalleryScreen);
} else {
  void main();
}
