import type { FileSystemAdapter } from './file_system_types';

export type { FileSystemAdapter } from './file_system_types';

// Outside React Native (node scripts) there is no documents directory of the app;
// callers there pass a file system of their own.
export function documentsFileSystem(): FileSystemAdapter {
  throw new Error('No documents directory on this platform; pass a file system to the store');
}

// Writes here are as fast as they get without a worker.
export function prepareFileWrites(): void {}
