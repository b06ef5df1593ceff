// The real user store on a temporary directory, for tests that need a session.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { setStoreBackends } from '../../shared/services/key_value_store';
import { UserStoreManager } from '../../shared/services/store_manager';
import { NodeFileSystem } from '../../platform/file_system_node';
import { protectedStorage } from '../../platform/secure_storage';

export async function openTestSession(): Promise<{ close(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'ka-client-'));
  setStoreBackends({ files: new NodeFileSystem(dir), secrets: protectedStorage() });
  await new UserStoreManager().init();
  return {
    async close() {
      await UserStoreManager.store.whenSaved();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
