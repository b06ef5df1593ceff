import { registry } from './library/registry';
import { DeviceStoreManager, UserStoreManager } from './shared/services/store_manager';

// What `init` registers once a container is open. A class because the registry
// is keyed by runtime types and TypeScript's boolean has none; nobody looks it up.
export class StoresReady {
  constructor(readonly ready: boolean) {}
}

export class MainConfig {
  // The user container first, then the device container, each after the other.
  static async init(): Promise<void> {
    await registry.putAsync(
      StoresReady,
      async () => new StoresReady(await new UserStoreManager().init()),
    );
    await registry.putAsync(
      StoresReady,
      async () => new StoresReady(await new DeviceStoreManager().init()),
    );
  }
}
