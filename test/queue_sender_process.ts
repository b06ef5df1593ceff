// A phone sending its queue, as a process to be killed at any moment: opens the stores on
// real files in <dir>, then sends the queue of <staff> to the service at <base URL> round
// after round. Usage: node queue_sender_process.js <dir> <base URL> <staff>
// Prints "open" once its stores are open, "send" as each check-in leaves and "empty" each
// time its queue is empty.
import { setStoreBackends } from '../src/shared/services/key_value_store';
import { checkInQueue } from '../src/screens/door/check_in_queue';
import { UserStoreManager } from '../src/shared/services/store_manager';
import { QueueSender } from '../src/screens/door/queue_sender';
import { KaApi } from '../src/utils/client/ka_api';
import { NodeFileSystem } from './file_system_node';

const memorySecrets = new Map<string, string>([['KeyToken', 'tok-crash']]);

async function main(dir: string, baseUrl: string, staff: string): Promise<void> {
  process.env.EXPO_PUBLIC_SERVICE_BASE_URL = baseUrl;
  setStoreBackends({
    files: new NodeFileSystem(dir),
    secrets: {
      getItem: async (key) => memorySecrets.get(key) ?? null,
      setItem: async (key, value) => void memorySecrets.set(key, value),
      deleteItem: async (key) => void memorySecrets.delete(key),
    },
  });
  await new UserStoreManager().init();
  await checkInQueue().open();
  process.stdout.write('open\n');
  // Each check-in announced as it leaves, so that kills can be aimed at the sends.
  const sender = new QueueSender(checkInQueue, (ticketId) => {
    process.stdout.write('send\n');
    return new KaApi().checkinTicket(ticketId);
  });
  for (;;) {
    const outcome = await sender.send(staff);
    if (outcome.kind === 'empty') {
      process.stdout.write('empty\n');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}

const [dir, baseUrl, staff] = process.argv.slice(2);
if (!dir || !baseUrl || !staff) throw new Error('usage: queue_sender_process <dir> <url> <staff>');
void main(dir, baseUrl, staff);
