// The service in a child process of its own, whose event loop a test can watch while it loads
// the service from elsewhere.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ServerOptions } from '../src/server';
import type { LoopDelay } from './watched_service_child';

export type WatchedService = {
  url: string;
  /** Measures the service's event-loop delay while `during` runs. */
  watchLoop<T>(during: () => Promise<T>): Promise<{ result: T; loop: LoopDelay }>;
  close(): Promise<void>;
};

/** The service in a child process of its own, on a fresh SQLite file, to load it hard. */
export async function startWatchedService(
  options: Partial<ServerOptions> = {},
): Promise<WatchedService> {
  const folder = mkdtempSync(join(tmpdir(), 'service-process-'));
  const child = fork(
    join(__dirname, 'watched_service_child.ts'),
    [JSON.stringify({ dbPath: join(folder, 'service.db'), ...options })],
    { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
  );
  const next = <T>(): Promise<T> =>
    new Promise((resolve, reject) => {
      const onExit = (code: number | null) => reject(new Error(`service process exited (${code})`));
      child.once('exit', onExit);
      child.once('message', (message) => {
        child.off('exit', onExit);
        resolve(message as T);
      });
    });
  const { port } = await next<{ port: number }>();
  return {
    url: `http://127.0.0.1:${port}`,
    async watchLoop(during) {
      const watching = next();
      child.send({ watch: 'start' });
      await watching;
      const result = await during();
      const stopped = next<LoopDelay>();
      child.send({ watch: 'stop' });
      return { result, loop: await stopped };
    },
    async close() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.disconnect();
      await exited;
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
