// The service as its own operating-system process, started as `npm run service` starts it, on a
// free loopback port: for tests of several instances on one database and of a process dying.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

export type ServiceProcess = {
  url: string;
  process: ChildProcess;
  /** Resolves when the process has ended. */
  exited: Promise<void>;
  stop(signal?: NodeJS.Signals): Promise<void>;
};

const ROOT = join(__dirname, '..', '..');

export async function startServiceProcess(
  env: Record<string, string>,
  timeoutMs = 120_000,
): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join('service', 'src', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      SERVICE_HOST: '127.0.0.1',
      SERVICE_PORT: '0',
      SERVICE_BANNER: '1',
      SERVICE_LOG_LEVEL: 'error',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the service did not start within ${timeoutMs} ms:\n${output}`));
    }, timeoutMs);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /Reference service: (http:\/\/[^\s]+?)\/?\s/.exec(output);
      if (found?.[1] !== undefined) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`the service ended at start (${String(code ?? signal)}):\n${output}`));
    });
  });
  return {
    url,
    process: child,
    exited,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}
