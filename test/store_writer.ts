// A process that saves one container over and over on real files, to be killed at
// any moment. Usage: node store_writer.js <dir>
// Prints "open <seq>" once the container is open (-1 when it held no "seq"), then,
// for each save, "begin <seq>" before the save is queued and "done <seq>" once it
// reached both files. stdout is a pipe: each line is out before the next step.
import { StoreContainer } from '../src/shared/services/key_value_store';
import { NodeFileSystem } from './file_system_node';
import { CRASH_CONTAINER, crashPayload } from './store_crash_payload';

async function main(dir: string): Promise<void> {
  const store = new StoreContainer(
    CRASH_CONTAINER,
    {
      files: new NodeFileSystem(dir),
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

void main(process.argv[2] ?? '.');
