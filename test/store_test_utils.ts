import { mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { NodeFileSystem } from './file_system_node';
import { temporaryName, type FileSystemAdapter } from '../src/platform/file_system_types';
import { protectedStorage } from '../src/platform/secure_storage';
import { setStoreBackends, whenStoresSaved } from '../src/shared/services/key_value_store';
import { checkInQueue } from '../src/screens/door/check_in_queue';
import { noticeStore } from '../src/screens/door/door_signals';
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
  // A restart in a test: the saves the last instance still had on their way land first, as
  // they would before a process ends, and cannot write over what the new instance saves.
  await whenStoresSaved();
  setStoreBackends({ files, secrets: protectedStorage() });
  await new UserStoreManager().init();
  await new DeviceStoreManager().init();
  checkInQueue.resetForTests();
  keptEvents.resetForTests();
  await checkInQueue().open();
  await keptEvents().open();
  await noticeStore().open();
  // A fresh container's files follow its opening; tests read them from disk.
  await whenStoresSaved();
}

export function readStoreFile(dir: string, name: string): string {
  return readFileSync(join(dir, name), 'utf8');
}

/**
 * Makes the disk under `dir` full for these containers' files, as the kernel says it: every
 * write of their new text lands in /dev/full and fails with ENOSPC. Undone by `diskFreed`.
 */
export function diskFull(dir: string, containers: readonly string[]): void {
  for (const container of containers) {
    for (const file of [`${container}.gs`, `${container}.bak`]) {
      const temp = join(dir, temporaryName(file));
      rmSync(temp, { force: true });
      symlinkSync('/dev/full', temp);
    }
  }
}

export function diskFreed(dir: string, containers: readonly string[]): void {
  for (const container of containers) {
    for (const file of [`${container}.gs`, `${container}.bak`]) {
      rmSync(join(dir, temporaryName(file)), { force: true });
    }
  }
}
