import { documentsFileSystem, type FileSystemAdapter } from '../../platform/file_system';
import { protectedStorage, type SecureStorage } from '../../platform/secure_storage';

import { isObject, type JsonObject, type JsonValue } from '../../utils/wire';

export type { JsonObject, JsonValue };

export type StoreBackends = { files: FileSystemAdapter; secrets: SecureStorage };

export type ContainerOptions = {
  // Keys kept in protected storage under their own name, never in the files.
  secretKeys?: readonly string[];
};

// Secrets whose deletion the protected storage refused; they are deleted (and never
// read back) at the next start, so an erased session stays erased.
const UNDELETED_SECRETS = '__undeletedSecrets';

function decodeObject(text: string | null): JsonObject | null {
  if (text === null || text.trim() === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    // Parsed JSON: an object of it holds only JSON values.
    return isObject(value) ? (value as JsonObject) : null;
  } catch {
    return null;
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
    const main = await readIfPresent(files, this.fileName);
    let content = decodeObject(main.text);
    let rewrite = false;
    if (content === null) {
      // Missing, empty, unreadable or not a JSON object: fall back to the backup.
      const backup = await readIfPresent(files, this.backupName);
      content = decodeObject(backup.text) ?? {};
      rewrite = true;
      // No files at all is a fresh install: a secret left by an earlier install
      // (iOS keeps keychain items across reinstalls) must not log anybody in.
      if (!main.present && !backup.present) {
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
    if (rewrite) await this._writeNow(this._serialise());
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
      this._pendingText = this._serialise();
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

  // The backup is written only after the main file is complete, so one of the
  // two always holds a whole container.
  private async _writeNow(text: string): Promise<void> {
    await this._backends.files.writeText(this.fileName, text);
    await this._backends.files.writeText(this.backupName, text);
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

async function readIfPresent(
  files: FileSystemAdapter,
  name: string,
): Promise<{ present: boolean; text: string | null }> {
  try {
    if (!(await files.exists(name))) return { present: false, text: null };
    return { present: true, text: await files.readText(name) };
  } catch {
    return { present: true, text: null };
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

// Tests and benchmarks: forget every container (as a restart does) and use these
// backends from now on.
export function setStoreBackends(next: StoreBackends): void {
  backends = next;
  containers.clear();
}
