// A process that saves one container over and over on real files, to be killed at
// any moment. Usage: node store_writer.js <dir> [in-place]
// "in-place" overwrites each file where it is, as a plain write does: the benchmark's
// baseline for what replacing each file through a temporary one is worth.
// Prints "open <seq>" once the container is open (-1 when it held no "seq"), then,
// for each save, "begin <seq>" before the save is queued and "done <seq>" once it
// reached both files. stdout is a pipe: each line is out before the next step.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { StoreContainer } from '../src/shared/services/key_value_store';
import { NodeFileSystem } from './file_system_node';
import { CRASH_CONTAINER, crashPayload } from './store_crash_payload';

class InPlaceFileSystem extends NodeFileSystem {
  override async writeText(name: string, text: string): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    await writeFile(join(this.dir, name), text, 'utf8');
  }
}

async function main(dir: string, inPlace: boolean): Promise<void> {
  const store = new StoreContainer(
    CRASH_CONTAINER,
    {
      files: inPlace ? new InPlaceFileSystem(dir) : new NodeFileSystem(dir),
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

void main(process.argv[2] ?? '.', process.argv[3] === 'in-place');
