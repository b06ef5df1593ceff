import { registerRootComponent } from 'expo';

import { appKitViews } from './kit_views';
import { handKitViews } from './library/kit_views';
import { Observable } from './library/observable';
import { MyApp } from './my_app';
import { afterFirstScreen } from './platform/first_screen';
import { firstViewDrawn } from './shared/services/key_value_store';
import { openStores, StartRoot, type StartState } from './start_root';

// The library shows the kit's dialog, loading page and empty state without importing the kit.
handKitViews(appKitViews);

/**
 * Registers the root component, which must happen now, synchronously; it draws nothing but a
 * blank screen until the stores are open.
 */
export function startApp(storesOpening: Promise<void>): void {
  const state = new Observable<StartState>({ kind: 'opening' });
  registerRootComponent(function Root() {
    return <StartRoot state={state} app={MyApp} />;
  });
  void openStores(state, () => storesOpening).then(() =>
    // The root draws its first view now; what the stores can put off waits until it is on screen.
    afterFirstScreen(firstViewDrawn),
  );
}
