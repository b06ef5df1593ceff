import { registry } from './library/registry';
import {
  DoorSignals,
  KeyStoreDoorLists,
  KeyStoreKept,
  KeyStoreNotice,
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
  // The user container first, then the device container, each after the other; beside the
  // device container the door's own ones, which need to know whether a session is stored.
  static async init(): Promise<void> {
    await registry.putAsync(
      StoresReady,
      async () => new StoresReady(await new UserStoreManager().init()),
    );
    // The door's own containers: the check-ins waiting for the service, the login's note, and
    // the events kept for this session and the lists that name participants (none of them
    // without a session). The door reads its records from them once the later part, which
    // holds it, is in.
    const session = [storeContainer(KeyStoreKept), storeContainer(KeyStoreDoorLists)];
    await Promise.all([
      registry.putAsync(
        StoresReady,
        async () => new StoresReady(await new DeviceStoreManager().init()),
      ),
      storeContainer(KeyStoreQueue).open(),
      storeContainer(KeyStoreNotice).open(),
      ...session.map(async (container) => {
        await container.open();
        // What belongs to a session is gone without one, should a log-out have been cut short.
        if (!Helper.isLogged) await container.erase();
      }),
    ]);
    // The login says at once why a session that ended before a reload is gone.
    DoorSignals.sessionEnded.set(storedSessionEnded());
  }
}
