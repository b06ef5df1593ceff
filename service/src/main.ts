import cluster from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import { buildServer, DEFAULTS } from './server';
import { settingsFromEnv, type Settings } from './settings';
import { redactedUrl } from './store_postgres';

/** What a worker of the cluster tells the primary once it listens. */
type Listening = { listening: number };

async function main(): Promise<void> {
  const settings = settingsFromEnv(process.env);
  if (settings.processes > 1 && cluster.isPrimary) {
    runCluster(settings);
    return;
  }
  const app = await buildServer(settings);
  await app.listen({
    port: settings.port,
    host: settings.host,
    backlog: (settings.connections ?? DEFAULTS.connections).backlog,
  });
  stopOnSignals(app);
  const address = app.server.address();
  const port = address !== null && typeof address === 'object' ? address.port : settings.port;
  if (cluster.isWorker) {
    const listening: Listening = { listening: port };
    process.send?.(listening);
    return;
  }
  // npm start prints one banner of its own for the service and the web app together.
  if (settings.banner) printBanner(port, settings);
}

/**
 * Several processes on one port: Node's cluster hands each new connection to the next worker.
 * A worker that dies is replaced; one that dies before it listens stops them all, since the
 * next would most likely die the same way.
 */
function runCluster(settings: Settings): void {
  let stopping = false;
  const listening = new Set<number>();
  const start = (): void => {
    const worker = cluster.fork();
    worker.on('message', (message: Partial<Listening>) => {
      if (typeof message.listening !== 'number') return;
      listening.add(worker.id);
      if (listening.size === settings.processes && settings.banner)
        printBanner(message.listening, settings);
    });
  };
  cluster.on('exit', (worker, code, signal) => {
    const wasListening = listening.delete(worker.id);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(process.exitCode ?? 0);
      return;
    }
    console.error(`service process ${worker.process.pid} ended (${String(code ?? signal)})`);
    if (!wasListening) {
      stopAll();
      process.exitCode = 1;
      return;
    }
    start();
  });
  const stopAll = (): void => {
    stopping = true;
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit(process.exitCode ?? 0);
    for (const worker of workers) worker?.process.kill('SIGTERM');
  };
  process.on('SIGTERM', stopAll);
  process.on('SIGINT', stopAll);
  for (let i = 0; i < settings.processes; i += 1) start();
}

function printBanner(port: number, settings: Settings): void {
  const shownHost =
    settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  const url = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}/`;
  // The built-in demo password is public anyway; one chosen through the setting is not echoed.
  const password =
    settings.demoPassword === DEFAULTS.demoPassword
      ? settings.demoPassword
      : '(the SERVICE_DEMO_PASSWORD value)';
  const database =
    settings.databaseUrl === undefined ? settings.dbPath : redactedUrl(settings.databaseUrl);
  console.log(
    [
      `Reference service: ${url}`,
      settings.seedDemo === false
        ? 'Demo login:        none (SERVICE_SEED_DEMO=0)'
        : `Demo login:        ${settings.demoEmail} / ${password}  (as seeded on the database's first start)`,
      `Ticket QR codes:   ${url}print  (${settings.seedDemo === false ? 'a staff login' : 'same login'})`,
      `Database:          ${database}`,
      ...(settings.processes > 1
        ? [`Processes:         ${settings.processes} on this one port (Node's cluster)`]
        : []),
    ].join('\n'),
  );
}

function stopOnSignals(app: FastifyInstance): void {
  // Shared by both signals, so a second one during shutdown does not start another close.
  let closing = false;
  const stop = (): void => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
