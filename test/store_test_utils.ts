import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { NodeFileSystem } from './file_system_node';
import type { FileSystemAdapter } from '../src/platform/file_system_types';
import { protectedStorage } from '../src/platform/secure_storage';
import { setStoreBackends, whenStoresSaved } from '../src/shared/services/key_value_store';
import { checkInQueue } from '../src/screens/door/check_in_queue';
import { keptEvents } from '../src/screens/door/kept_events';
import { DeviceStoreManager, UserStoreManager } from '../src/shared/services/store_manager';

export function makeStoreDir(): string {
  return mkdtempSync(join(tmpdir(), 'stores-'));
}

/** Waits for the stores' pending saves, then removes `dir`: a save must not land in a folder gone. */
export async function removeStoreDir(dir: string): Promise<void> {
  await whenStoresSaved();
  rmSync(dir, { recursive: true, force: true });
}

// Starts the stores as the app does at launch, over real files in `dir` and the
// keychain stand-in of the test setup. Calling it again on the same directory is a
// restart: memory is forgotten, files and secrets are kept.
export async function openStoresForTests(
  dir: string,
  files: FileSystemAdapter = new NodeFileSystem(dir),
): Promise<void> {
  setStoreBackends({ files, secrets: protectedStorage() });
  await new UserStoreManager().init();
  await new DeviceStoreManager().init();
  checkInQueue.resetForTests();
  keptEvents.resetForTests();
  await checkInQueue().open();
  await keptEvents().open();
}

export function readStoreFile(dir: string, name: string): string {
  return readFileSync(join(dir, name), 'utf8');
}
