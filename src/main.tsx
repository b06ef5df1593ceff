import { registerRootComponent } from 'expo';

import { Observable } from './library/observable';
import { MainConfig } from './main_config';
import { MyApp } from './my_app';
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
}

void main();
