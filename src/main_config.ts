import { registry } from './library/registry';
import {
  DoorSignals,
  KeyStoreKept,
  KeyStoreQueue,
  storedSessionEnded,
} from './screens/door/door_signals';
import { storeContainer } from './shared/services/key_value_store';
import { DeviceStoreManager, UserStoreManager } from './shared/services/store_manager';
import { Helper } from './utils/helper';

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
    // The door's own containers: the check-ins waiting for the service, and the events kept
    // for this session (none without a session). The door reads its records from them once
    // the later part, which holds it, is in.
    await storeContainer(KeyStoreQueue).open();
    const kept = storeContainer(KeyStoreKept);
    await kept.open();
    if (!Helper.isLogged) await kept.erase();
    // The login says at once why a session that ended before a reload is gone.
    DoorSignals.sessionEnded.set(storedSessionEnded());
  }
}
