import { documentsFileSystem, type FileSystemAdapter } from '../../platform/file_system';
import { temporaryName } from '../../platform/file_system_types';
import { protectedStorage, type SecureStorage } from '../../platform/secure_storage';
import { decodeUtf8Strict } from '../../utils/utf8';
import { isObject, jsonDepth, type JsonObject, type JsonValue } from '../../utils/wire';

export type { JsonObject, JsonValue };

export type StoreBackends = {
  files: FileSystemAdapter;
  secrets: SecureStorage;
  // Where given, runs work once the app's first view is drawn: a container never saved before
  // writes its empty files then. Without it they are saved as any change is.
  afterFirstView?: (work: () => void) => void;
};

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
  | { kind: 'whole'; text: string; content: JsonObject; exact: boolean };

// A container file as the store last knew it: whether it holds a whole container, and
// the text when its bytes are exactly that text.
type DiskCopy = { whole: boolean; text: string | null };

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
  // Exact: the bytes are the text as the store writes it (no byte-order mark before it).
  const exact = !(bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf);
  return { kind: 'whole', text, content: value as JsonObject, exact };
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
// event loop are saved by one write (one asked to be waited for goes at once);
// writes run one at a time, in order, and a write waiting behind a running one is
// replaced by a newer one.
export class StoreContainer {
  private readonly _map = new Map<string, JsonValue>();
  private readonly _secretKeys: ReadonlySet<string>;
  private _opening: Promise<boolean> | null = null;
  private _open = false;
  private _saveScheduled: { later: boolean; cancel: () => void } | null = null;
  private _pendingText: string | null = null;
  // Changes are numbered; a save covers every change up to the number it was taken at.
  private _changes = 0;
  private _pendingChanges = 0;
  private _savedChanges = 0;
  private _lastFailure: unknown = null;
  // The main file as opened held no whole container, and no write has put one there since:
  // until one does, the backup alone keeps the container.
  private _mainUnusable = false;
  private _writing: Promise<void> | null = null;
  // Woken whenever a save is kept or the writes stop.
  private _waiters: (() => void)[] = [];
  private _secretChain: Promise<void> = Promise.resolve();
  private _saves = 0;
  // What each of the two files is known to hold.
  private readonly _onDisk = new Map<string, DiskCopy>();
  // A file whose temporary copy held the container that was opened: it is written
  // last, so the copy is not overwritten while it may be the only whole one.
  private _lastToWrite: string | null = null;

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

  // In memory at once; completes when the save is queued (and a secret stored: a secret that
  // protected storage refuses rejects).
  async write(key: string, value: JsonValue): Promise<void> {
    this._assertOpen();
    if (this._secretKeys.has(key)) {
      if (typeof value !== 'string') throw new TypeError(`${this.name}.${key} holds text only`);
      const before = this._map.get(key);
      this._map.set(key, value);
      if (await this._secret((s) => s.setItem(key, value))) {
        this._setUndeleted(key, false);
        return;
      }
      // Not kept: memory must not claim what a restart would not find.
      if (this._map.get(key) === value) {
        if (before === undefined) this._map.delete(key);
        else this._map.set(key, before);
      }
      throw new Error(`${this.name}: protected storage did not keep ${key}`);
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
    // An empty container's files hold (or are about to hold) nothing already.
    const changed = this._map.size > 0;
    this._map.clear();
    if (undeleted.length > 0) this._map.set(UNDELETED_SECRETS, undeleted);
    if (changed) this._scheduleSave();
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

  // Resolves once every change made so far is on disk; rejects when the save that was to put
  // them there failed (memory stays ahead, and the next change tries again). A save still
  // waiting for the end of the turn starts now: whoever waits for it should not wait longer.
  async whenSaved(): Promise<void> {
    const target = this._changes;
    while (this._saveScheduled !== null || this._writing !== null) {
      if (this._saveScheduled !== null) this._startScheduledSave();
      else if (this._writing !== null) await this._writing;
    }
    await this._secretChain;
    if (this._savedChanges < target) {
      throw this._lastFailure ?? new Error(`${this.name}: the container was not saved`);
    }
  }

  /**
   * Resolves once every change made so far is kept: on disk in the file that opening reads
   * first. The other copy may still be on its way; the next save waits for it. Rejects as
   * `whenSaved` does.
   */
  async whenKept(): Promise<void> {
    const target = this._changes;
    while (this._savedChanges < target) {
      if (this._saveScheduled !== null) this._startScheduledSave();
      else if (this._writing !== null) await new Promise<void>((wake) => this._waiters.push(wake));
      else break;
    }
    await this._secretChain;
    if (this._savedChanges < target) {
      throw this._lastFailure ?? new Error(`${this.name}: the container was not saved`);
    }
  }

  private _wake(): void {
    const waiters = this._waiters;
    this._waiters = [];
    for (const wake of waiters) wake();
  }

  private _assertOpen(): void {
    if (!this._open) throw new Error(`${this.name} is not open`);
  }

  private async _load(): Promise<boolean> {
    const { files, secrets } = this._backends;
    // Protected storage is slow to open the first time: the secrets are read beside the files
    // (nothing below writes one before they are used).
    const keptSecrets = this._readSecrets();
    keptSecrets.catch(() => undefined);
    // Secrets deleted below read as gone, whatever was read before.
    const deletedNow = new Set<string>();
    // The two files are read side by side, and so are their temporary copies when needed.
    let [main, backup] = await Promise.all([
      readFileState(files, this.fileName),
      readFileState(files, this.backupName),
    ]);
    const known = (state: FileState): DiskCopy =>
      state.kind === 'whole'
        ? { whole: true, text: state.exact ? state.text : null }
        : { whole: false, text: null };
    this._onDisk.set(this.fileName, known(main));
    this._onDisk.set(this.backupName, known(backup));
    this._mainUnusable = main.kind !== 'whole';
    // The newest whole copy wins. A temporary file is left only by a save cut short, and
    // it is newer than the file it was to replace, which in turn is never older than the
    // backup (every save writes the main file first while the backup is whole). Where the
    // file system deletes a file before renaming its temporary copy in, a crash in
    // between leaves the temporary copy as the newest (or only) whole one.
    let content: JsonObject = {};
    let found = false;
    // Neither file nor a temporary copy of one: a container never saved before.
    let neverSaved = main.kind === 'missing' && backup.kind === 'missing';
    if (main.kind === 'whole') {
      content = main.content;
      found = true;
    } else {
      const [mainTemp, backupTemp] = await Promise.all([
        readFileState(files, temporaryName(this.fileName)),
        readFileState(files, temporaryName(this.backupName)),
      ]);
      const candidates: [FileState, string | null][] = [
        [mainTemp, this.fileName],
        [backup, null],
        [backupTemp, this.backupName],
      ];
      for (const [state, fromTempOf] of candidates) {
        if (state.kind !== 'missing') neverSaved = false;
        if (state.kind !== 'whole') continue;
        content = state.content;
        found = true;
        if (fromTempOf !== null && (await this._moveTemporaryIn(fromTempOf))) {
          // The copy is the file now, and the repair below starts from a whole file.
          this._onDisk.set(fromTempOf, known(state));
          if (fromTempOf === this.fileName) {
            main = state;
            this._mainUnusable = false;
          } else {
            backup = state;
          }
        } else {
          this._lastToWrite = fromTempOf;
        }
        break;
      }
      // No files at all is a fresh install: a secret left by an earlier install
      // (iOS keeps keychain items across reinstalls) must not log anybody in.
      if (!found && main.kind === 'missing' && backup.kind === 'missing') {
        for (const key of this._secretKeys) {
          await secrets.deleteItem(key);
          deletedNow.add(key);
        }
      }
    }
    // The files are repaired (by `_writeNow`) whenever they are not both the container
    // opened: only the ones that differ are written.
    let rewrite = main.kind !== 'whole' || backup.kind !== 'whole' || backup.text !== main.text;
    for (const [key, value] of Object.entries(content)) this._map.set(key, value);

    // A log-out whose secret could not be deleted: delete it now, never read it back.
    const undeleted = new Set(this._undeleted());
    for (const key of undeleted) {
      if (!this._secretKeys.has(key)) continue;
      this._map.delete(key);
      try {
        await secrets.deleteItem(key);
        deletedNow.add(key);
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
      const read = (await keptSecrets).get(key) ?? null;
      const kept = deletedNow.has(key) ? null : read;
      if (kept !== null) {
        this._map.set(key, kept);
      } else if (typeof inFile === 'string') {
        await secrets.setItem(key, inFile);
        this._map.set(key, inFile);
      }
    }

    this._open = true;
    if (neverSaved) {
      // Its empty files hold nothing to lose: they are saved unwaited, so a first start does
      // not wait on the disk.
      this._scheduleSave({ afterFirstView: true });
    } else if (rewrite) {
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

  private async _readSecrets(): Promise<Map<string, string | null>> {
    const keys = [...this._secretKeys];
    const values = await Promise.all(keys.map((key) => this._backends.secrets.getItem(key)));
    return new Map(keys.map((key, i) => [key, values[i] ?? null]));
  }

  // Writing the file again would first empty the left-over copy, leaving the other file as
  // the only whole one for as long as the write takes; a move keeps one of the two whole.
  private async _moveTemporaryIn(name: string): Promise<boolean> {
    try {
      await this._backends.files.moveTemporaryIn(name);
      return true;
    } catch {
      return false;
    }
  }

  private _serialise(): string {
    const out: JsonObject = {};
    for (const [key, value] of this._map) {
      if (!this._secretKeys.has(key)) out[key] = value;
    }
    return JSON.stringify(out);
  }

  // A change is saved at the end of the turn. A container never saved before may be saved
  // empty once the first view is drawn: its files hold nothing to lose, and the disk is busy
  // opening the others meanwhile. A change before then is saved at the end of its turn.
  private _scheduleSave({ afterFirstView = false } = {}): void {
    this._changes += 1;
    const later = afterFirstView ? this._backends.afterFirstView : undefined;
    if (this._saveScheduled !== null && (later || !this._saveScheduled.later)) return;
    this._saveScheduled?.cancel();
    const run = () => this._startScheduledSave();
    if (later) {
      let cancelled = false;
      later(() => {
        if (!cancelled) run();
      });
      this._saveScheduled = { later: true, cancel: () => (cancelled = true) };
    } else {
      const timer = setTimeout(run, 0);
      this._saveScheduled = { later: false, cancel: () => clearTimeout(timer) };
    }
  }

  private _startScheduledSave(): void {
    if (this._saveScheduled === null) return;
    this._saveScheduled.cancel();
    this._saveScheduled = null;
    try {
      this._pendingText = this._serialise();
      this._pendingChanges = this._changes;
    } catch (error) {
      // Nothing unsaveable gets into the map; should it still, memory stays ahead.
      console.error(`${this.name}: could not serialise the container`, error);
      return;
    }
    this._writing ??= this._drain();
  }

  private async _drain(): Promise<void> {
    while (this._pendingText !== null) {
      const text = this._pendingText;
      const changes = this._pendingChanges;
      this._pendingText = null;
      const kept = () => {
        this._savedChanges = Math.max(this._savedChanges, changes);
        this._wake();
      };
      try {
        await this._writeNow(text, kept);
        kept();
      } catch (error) {
        // Memory stays ahead; the next change writes the whole map again.
        this._lastFailure = error;
        console.error(`${this.name}: could not save the container`, error);
      }
    }
    this._writing = null;
    this._wake();
  }

  // Each file is replaced whole (the adapter writes a temporary file and then puts it in
  // the old one's place, or writes in place where told the file is not the only whole
  // copy), and never while it is the only whole copy: a file that does
  // not hold a whole container is written first, and of two whole ones the main file
  // is written first, so the backup keeps the previous container meanwhile. A file
  // that already holds the text is left alone. When one of the two cannot be written (a
  // directory in the main file's place, say) the other still keeps the container; the
  // save fails when the copy that opening would read does not hold it afterwards.
  // `onKept` hears as soon as the copy that opening would read holds the text, while the
  // other may still be written.
  private async _writeNow(text: string, onKept: () => void = () => {}): Promise<void> {
    const order = [this.fileName, this.backupName]
      .filter((name) => this._onDisk.get(name)?.text !== text)
      .sort((a, b) => this._writeRank(a) - this._writeRank(b));
    const failures: unknown[] = [];
    const written = (name: string) => {
      this._written(name, text);
      if (this._keeps(text)) onKept();
    };
    const rest = await this._writeBothInTurn(order, text, failures, written);
    for (const name of rest) {
      const onlyWholeCopy = this._onlyWholeCopy(name);
      this._onDisk.set(name, { whole: false, text: null });
      try {
        await this._backends.files.writeText(name, text, onlyWholeCopy);
        written(name);
      } catch (error) {
        failures.push(error);
      }
    }
    if (!this._keeps(text)) throw failures[0] ?? new Error(`${this.name}: nothing was saved`);
    if (failures.length > 0)
      console.error(`${this.name}: one copy could not be saved`, failures[0]);
    this._saves += 1;
  }

  // Both files in one call where the adapter can: the second is touched only once the first
  // is whole, so it is never the only whole copy. Returns the files still to be written one
  // by one: the second, when the first failed.
  private async _writeBothInTurn(
    order: readonly string[],
    text: string,
    failures: unknown[],
    written: (name: string) => void,
  ): Promise<readonly string[]> {
    const files = this._backends.files;
    if (order.length !== 2 || files.writeTextsInTurn === undefined) return order;
    const [first, second] = order as [string, string];
    const writes = [
      { name: first, text, onlyWholeCopy: this._onlyWholeCopy(first) },
      { name: second, text, onlyWholeCopy: false },
    ];
    const untouched = this._onDisk.get(second);
    this._onDisk.set(first, { whole: false, text: null });
    this._onDisk.set(second, { whole: false, text: null });
    let done = 0;
    const upTo = (count: number) => {
      for (; done < count; done += 1) written(writes[done]!.name);
    };
    const outcome = await files.writeTextsInTurn(writes, upTo);
    upTo(outcome.kind === 'written' ? 2 : outcome.written);
    if (outcome.kind === 'written') return [];
    failures.push(outcome.error);
    if (done > 0) return [];
    // The first failed and the second was left as it was: it is written on its own, as
    // after any failed write.
    if (untouched === undefined) this._onDisk.delete(second);
    else this._onDisk.set(second, untouched);
    return [second];
  }

  // Opening reads a whole main file before the backup: a main file that may still hold an
  // older container makes a backup of the new one worth nothing.
  private _keeps(text: string): boolean {
    const holds = (name: string) => this._onDisk.get(name)?.text === text;
    return holds(this.fileName) || (this._mainUnusable && holds(this.backupName));
  }

  // A write that failed just before may have broken the other file.
  private _onlyWholeCopy(name: string): boolean {
    const other = name === this.fileName ? this.backupName : this.fileName;
    return this._onDisk.get(name)?.whole === true && this._onDisk.get(other)?.whole !== true;
  }

  private _written(name: string, text: string): void {
    this._onDisk.set(name, { whole: true, text });
    if (name === this.fileName) this._mainUnusable = false;
    if (name === this._lastToWrite) this._lastToWrite = null;
  }

  private _writeRank(name: string): number {
    if (name === this._lastToWrite) return 2;
    if (this._onDisk.get(name)?.whole !== true) return 0;
    return name === this.fileName ? 1 : 1.5;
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

// What waits for the app's first view, until main says it is drawn.
let firstViewWaiting: (() => void)[] | null = [];
function afterAppFirstView(work: () => void): void {
  if (firstViewWaiting === null) setTimeout(work, 0);
  else firstViewWaiting.push(work);
}

/** The app's first view is drawn: the stores may write what could wait. */
export function firstViewDrawn(): void {
  const waiting = firstViewWaiting ?? [];
  firstViewWaiting = null;
  waiting.forEach((work) => work());
}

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
  backends ??= {
    files: documentsFileSystem(),
    secrets: protectedStorage(),
    afterFirstView: afterAppFirstView,
  };
  const created = new StoreContainer(name, backends, secretKeys);
  containers.set(name, created);
  return created;
}

/** Resolves once no open store has a save scheduled or on its way. */
export async function whenStoresSaved(): Promise<void> {
  // A save that failed is over too: its caller was told.
  await Promise.all(
    [...containers.values()].map((container) => container.whenSaved().catch(() => undefined)),
  );
}

// Tests and benchmarks: forget every container (as a restart does) and use these
// backends from now on.
export function setStoreBackends(next: StoreBackends): void {
  backends = next;
  containers.clear();
}
