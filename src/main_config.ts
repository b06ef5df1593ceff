import { registry } from './library/registry';
import { DoorSignals, KeyStoreQueue, storedSessionEnded } from './screens/door/door_signals';
import { storeContainer } from './shared/services/key_value_store';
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
    // The login says at once why a session that ended before a reload is gone: the note is
    // kept in the queue's container. The door reads its records when the later part opens it.
    await storeContainer(KeyStoreQueue).open();
    DoorSignals.sessionEnded.set(storedSessionEnded());
  }
}
