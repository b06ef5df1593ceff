// Text files in the app's private documents directory, addressed by file name.
export interface FileSystemAdapter {
  exists(name: string): Promise<boolean>;
  // Rejects when the file is missing or unreadable.
  readText(name: string): Promise<string>;
  // Creates the file (and its directory) when missing, replaces its whole content.
  writeText(name: string, text: string): Promise<void>;
}
