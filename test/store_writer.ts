// A process that saves one container over and over on real files, to be killed at
// any moment. Usage: node store_writer.js <dir> [in-place|phone]
// "in-place" overwrites each file where it is, as a plain write does: the benchmark's
// baseline for what replacing each file through a temporary one is worth.
// "phone" replaces each file as the native file system's move with overwrite does:
// the old file is deleted first and the temporary one renamed afterwards, with the
// gap between the two widened so that a kill can land in it.
// Prints "open <seq>" once the container is open (-1 when it held no "seq"), then,
// for each save, "begin <seq>" before the save is queued and "done <seq>" once it
// reached both files; in "phone" mode also "gap <name>" once the old file is gone.
// stdout is a pipe: each line is out before the next step.
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { StoreContainer } from '../src/shared/services/key_value_store';
import { NodeFileSystem } from './file_system_node';
import { CRASH_CONTAINER, crashPayload, PHONE_GAP_MS } from './store_crash_payload';

class InPlaceFileSystem extends NodeFileSystem {
  override async writeText(name: string, text: string): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    await writeFile(join(this.dir, name), text, 'utf8');
  }
}

class PhoneOrderFileSystem extends NodeFileSystem {
  protected override async replace(temp: string, target: string): Promise<void> {
    await rm(target, { force: true });
    process.stdout.write(`gap ${target}\n`);
    await new Promise((resolve) => setTimeout(resolve, PHONE_GAP_MS));
    await rename(temp, target);
  }
}

function fileSystem(dir: string, mode: string | undefined): NodeFileSystem {
  if (mode === 'in-place') return new InPlaceFileSystem(dir);
  if (mode === 'phone') return new PhoneOrderFileSystem(dir);
  return new NodeFileSystem(dir);
}

async function main(dir: string, mode: string | undefined): Promise<void> {
  const store = new StoreContainer(
    CRASH_CONTAINER,
    {
      files: fileSystem(dir, mode),
      secrets: {
        getItem: async () => null,
        setItem: async () => {},
        deleteItem: async () => {},
      },
    },
    [],
  );
  await store.open();
  const found = store.read('seq');
  let seq = typeof found === 'number' ? found : -1;
  process.stdout.write(`open ${seq}\n`);
  for (;;) {
    seq += 1;
    void store.write('seq', seq);
    void store.write('payload', crashPayload(seq));
    process.stdout.write(`begin ${seq}\n`);
    await store.whenSaved();
    process.stdout.write(`done ${seq}\n`);
  }
}

void main(process.argv[2] ?? '.', process.argv[3]);
