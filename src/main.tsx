import { MainConfig } from './main_config';
import { readAppCode } from './platform/app_code';
import { devGalleryRequested } from './platform/dev_gallery_gate';

type Gallery = typeof import('./screens/dev_gallery/dev_gallery_screen');
type Start = typeof import('./start_app');

// Development web builds show the UI kit gallery at /__gallery instead of the app;
// production builds drop this branch and the gallery with it.
if (__DEV__ && devGalleryRequested()) {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { registerRootComponent } = require('expo') as typeof import('expo');
  const { handKitViews } = require('./library/kit_views') as typeof import('./library/kit_views');
  const { appKitViews } = require('./kit_views') as typeof import('./kit_views');
  const gallery: Gallery = require('./screens/dev_gallery/dev_gallery_screen');
  /* eslint-enable @typescript-eslint/no-require-imports */
  handKitViews(appKitViews);
  registerRootComponent(gallery.DevGalleryScreen);
} else {
  // React Native loads its platform modules before this file runs, so the stores' file system is
  // usable at once. They start opening before the rest of the app's code is read, which takes a
  // while on a slow phone: their files are found meanwhile. The root starts once they are open.
  const storesOpening = MainConfig.init();
  // A failure is reported where the start waits for them.
  storesOpening.catch(() => undefined);
  readAppCode(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const start: Start = require('./start_app');
    start.startApp(storesOpening);
  });
}
