import { documentsFileSystem, type FileSystemAdapter } from '../../platform/file_system';
import { protectedStorage, type SecureStorage } from '../../platform/secure_storage';
import { decodeUtf8Strict } from '../../utils/utf8';
import { isObject, jsonDepth, type JsonObject, type JsonValue } from '../../utils/wire';

export type { JsonObject, JsonValue };

export type StoreBackends = { files: FileSystemAdapter; secrets: SecureStorage };

export type ContainerOptions = {
  // Keys kept in protected storage under their own name, never in the files.
  secretKeys?: readonly string[];
};

// Secrets whose deletion the protected storage refused; they are deleted (and never
// read back) at the next start, so an erased session stays erased.
const UNDELETED_SECRETS = '__undeletedSecrets';

// Far deeper than anything the app stores, and well inside what every engine's
// JSON.stringify can take.
const MAX_DEPTH = 256;

// One container file as found on disk.
type FileState =
  | { kind: 'missing' }
  | { kind: 'damaged' }
  | { kind: 'whole'; text: string; content: JsonObject };

// Damaged: unreadable (a directory in its place), not UTF-8, not a JSON object, or
// nested too deep for the store to save again.
function decodeFile(bytes: Uint8Array | null): FileState {
  if (bytes === null) return { kind: 'missing' };
  const text = decodeUtf8Strict(bytes);
  if (text === null || text.trim() === '') return { kind: 'damaged' };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { kind: 'damaged' };
  }
  if (!isObject(value) || jsonDepth(value, MAX_DEPTH) > MAX_DEPTH) return { kind: 'damaged' };
  // Parsed JSON: an object of it holds only JSON values.
  return { kind: 'whole', text, content: value as JsonObject };
}

async function readFileState(files: FileSystemAdapter, name: string): Promise<FileState> {
  try {
    return decodeFile(await files.readBytes(name));
  } catch {
    return { kind: 'damaged' };
  }
}

// One named container: its whole map in memory, saved as "<name>.gs" and then
// "<name>.bak". Reads never wait for the disk. Changes made in one turn of the
// event loop are saved by one write; writes run one at a time, in order, and a
// write waiting behind a running one is replaced by a newer one.
export class StoreContainer {
  private readonly _map = new Map<string, JsonValue>();
  private readonly _secretKeys: ReadonlySet<string>;
  private _opening: Promise<boolean> | null = null;
  private _open = false;
  private _saveScheduled = false;
  private _pendingText: string | null = null;
  private _writing: Promise<void> | null = null;
  private _secretChain: Promise<void> = Promise.resolve();
  private _saves = 0;

  constructor(
    readonly name: string,
    private readonly _backends: StoreBackends,
    secretKeys: readonly string[],
  ) {
    this._secretKeys = new Set(secretKeys);
  }

  get fileName(): string {
    return `${this.name}.gs`;
  }

  get backupName(): string {
    return `${this.name}.bak`;
  }

  // Completed container saves (each one writes both files).
  get saves(): number {
    return this._saves;
  }

  get secretKeys(): readonly string[] {
    return [...this._secretKeys];
  }

  open(): Promise<boolean> {
    return (this._opening ??= this._load());
  }

  has(key: string): boolean {
    this._assertOpen();
    return this._map.has(key);
  }

  read(key: string): JsonValue | undefined {
    this._assertOpen();
    return this._map.get(key);
  }

  keys(): string[] {
    this._assertOpen();
    return [...this._map.keys()];
  }

  // In memory at once; completes when the save is queued (and a secret stored).
  async write(key: string, value: JsonValue): Promise<void> {
    this._assertOpen();
    if (this._secretKeys.has(key)) {
      if (typeof value !== 'string') throw new TypeError(`${this.name}.${key} holds text only`);
      this._map.set(key, value);
      if (await this._secret((s) => s.setItem(key, value))) this._setUndeleted(key, false);
      return;
    }
    if (jsonDepth(value, MAX_DEPTH - 1) > MAX_DEPTH - 1) {
      throw new RangeError(`${this.name}.${key} is nested too deep to save`);
    }
    // A copy: later changes to the caller's object must not leak in unsaved.
    this._map.set(key, JSON.parse(JSON.stringify(value)) as JsonValue);
    this._scheduleSave();
  }

  async erase(): Promise<void> {
    this._assertOpen();
    const undeleted = this._undeleted();
    this._map.clear();
    if (undeleted.length > 0) this._map.set(UNDELETED_SECRETS, undeleted);
    this._scheduleSave();
    for (const key of this._secretKeys) {
      const deleted = await this._secret((s) => s.deleteItem(key));
      this._setUndeleted(key, !deleted);
    }
  }

  private _undeleted(): string[] {
    const list = this._map.get(UNDELETED_SECRETS);
    return Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string') : [];
  }

  private _setUndeleted(key: string, undeleted: boolean): void {
    const before = this._undeleted();
    const after = before.filter((k) => k !== key);
    if (undeleted) after.push(key);
    if (after.length === before.length && after.every((k, i) => k === before[i])) return;
    if (after.length === 0) this._map.delete(UNDELETED_SECRETS);
    else this._map.set(UNDELETED_SECRETS, after);
    this._scheduleSave();
  }

  // Resolves once every change made so far has been written (or has failed).
  async whenSaved(): Promise<void> {
    while (this._saveScheduled || this._writing !== null) {
      if (this._writing !== null) await this._writing;
      else await new Promise<void>((resolve) => setTimeout(resolve, 0));
    }
    await this._secretChain;
  }

  private _assertOpen(): void {
    if (!this._open) throw new Error(`${this.name} is not open`);
  }

  private async _load(): Promise<boolean> {
    const { files, secrets } = this._backends;
    const main = await readFileState(files, this.fileName);
    const backup = await readFileState(files, this.backupName);
    let content: JsonObject;
    // Both files are rewritten whenever they are not the same whole container: a
    // damaged main file from its backup, a damaged, missing or older backup from the
    // main file (which is always saved first).
    let rewrite: boolean;
    if (main.kind === 'whole') {
      content = main.content;
      rewrite = backup.kind !== 'whole' || backup.text !== main.text;
    } else {
      content = backup.kind === 'whole' ? backup.content : {};
      rewrite = true;
      // No files at all is a fresh install: a secret left by an earlier install
      // (iOS keeps keychain items across reinstalls) must not log anybody in.
      if (main.kind === 'missing' && backup.kind === 'missing') {
        for (const key of this._secretKeys) await secrets.deleteItem(key);
      }
    }
    for (const [key, value] of Object.entries(content)) this._map.set(key, value);

    // A log-out whose secret could not be deleted: delete it now, never read it back.
    const undeleted = new Set(this._undeleted());
    for (const key of undeleted) {
      if (!this._secretKeys.has(key)) continue;
      this._map.delete(key);
      try {
        await secrets.deleteItem(key);
        undeleted.delete(key);
      } catch (error) {
        console.error(`${this.name}: protected storage still refuses to delete ${key}`, error);
      }
    }
    if (undeleted.size !== this._undeleted().length) {
      if (undeleted.size === 0) this._map.delete(UNDELETED_SECRETS);
      else this._map.set(UNDELETED_SECRETS, [...undeleted]);
      rewrite = true;
    }

    for (const key of this._secretKeys) {
      if (undeleted.has(key)) continue;
      const inFile = this._map.get(key);
      if (inFile !== undefined) {
        // Older files held the secret in clear: move it out.
        this._map.delete(key);
        rewrite = true;
      }
      const kept = await secrets.getItem(key);
      if (kept !== null) {
        this._map.set(key, kept);
      } else if (typeof inFile === 'string') {
        await secrets.setItem(key, inFile);
        this._map.set(key, inFile);
      }
    }

    this._open = true;
    if (rewrite) {
      try {
        await this._writeNow(this._serialise());
      } catch (error) {
        // A store that can keep nothing at all fails to open; one that read a whole
        // main file runs on and tries again with the next change.
        if (main.kind !== 'whole') throw error;
        console.error(`${this.name}: could not repair the container's files`, error);
      }
    }
    return true;
  }

  private _serialise(): string {
    const out: JsonObject = {};
    for (const [key, value] of this._map) {
      if (!this._secretKeys.has(key)) out[key] = value;
    }
    return JSON.stringify(out);
  }

  private _scheduleSave(): void {
    if (this._saveScheduled) return;
    this._saveScheduled = true;
    setTimeout(() => {
      this._saveScheduled = false;
      try {
        this._pendingText = this._serialise();
      } catch (error) {
        // Nothing unsaveable gets into the map; should it still, memory stays ahead.
        console.error(`${this.name}: could not serialise the container`, error);
        return;
      }
      this._writing ??= this._drain();
    }, 0);
  }

  private async _drain(): Promise<void> {
    while (this._pendingText !== null) {
      const text = this._pendingText;
      this._pendingText = null;
      try {
        await this._writeNow(text);
      } catch (error) {
        // Memory stays ahead; the next change writes the whole map again.
        console.error(`${this.name}: could not save the container`, error);
      }
    }
    this._writing = null;
  }

  // Each file is replaced whole (the adapter writes a temporary file and renames it),
  // the backup after the main file, so a crash leaves at least one of them holding
  // the newest complete container. When one of the two cannot be written (a
  // directory in the main file's place, say) the other still keeps the container;
  // only when both fail does the save fail.
  private async _writeNow(text: string): Promise<void> {
    const failures: unknown[] = [];
    for (const name of [this.fileName, this.backupName]) {
      try {
        await this._backends.files.writeText(name, text);
      } catch (error) {
        failures.push(error);
      }
    }
    if (failures.length === 2) throw failures[0];
    if (failures.length === 1)
      console.error(`${this.name}: one copy could not be saved`, failures[0]);
    this._saves += 1;
  }

  // Resolves to whether the protected storage took the change.
  private _secret(op: (secrets: SecureStorage) => Promise<void>): Promise<boolean> {
    const run = this._secretChain
      .then(() => op(this._backends.secrets))
      .then(
        () => true,
        (error: unknown) => {
          console.error(`${this.name}: protected storage refused a change`, error);
          return false;
        },
      );
    this._secretChain = run.then(() => undefined);
    return run;
  }
}

let backends: StoreBackends | null = null;
const containers = new Map<string, StoreContainer>();

// One container object per name, for the whole process.
export function storeContainer(name: string, options: ContainerOptions = {}): StoreContainer {
  const secretKeys = options.secretKeys ?? [];
  const existing = containers.get(name);
  if (existing !== undefined) {
    if (existing.secretKeys.join('\n') !== [...new Set(secretKeys)].join('\n')) {
      throw new Error(`${name} was opened with other secret keys`);
    }
    return existing;
  }
  backends ??= { files: documentsFileSystem(), secrets: protectedStorage() };
  const created = new StoreContainer(name, backends, secretKeys);
  containers.set(name, created);
  return created;
}

/** Resolves once no open store has a save scheduled or on its way. */
export async function whenStoresSaved(): Promise<void> {
  await Promise.all([...containers.values()].map((container) => container.whenSaved()));
}

// Tests and benchmarks: forget every container (as a restart does) and use these
// backends from now on.
export function setStoreBackends(next: StoreBackends): void {
  backends = next;
  containers.clear();
}
