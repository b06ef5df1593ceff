/*
 * Starts the service process. Settings come from the environment, the app is built from them, and
 * only once it is listening are the signal handlers installed and, if asked for, the banner
 * printed. A failure along that path is logged and ends the process with exit code 1; a signal
 * closes the app first and then exits.
 */
import type { FastifyInstance } from 'fastify';
import { buildServer, DEFAULTS } from './server';
import { settingsFromEnv, type Settings } from './settings';
import { redactedUrl } from './store_postgres';

async function main(): Promise<void> {
  const settings = settingsFromEnv(process.env);
  const app = await buildServer(settings);
  await app.listen({
    port: settings.port,
    host: settings.host,
    backlog: (settings.connections ?? DEFAULTS.connections).backlog,
  });
  stopOnSignals(app);
  // npm start prints one banner of its own for the service and the web app together.
  if (settings.banner) printBanner(app, settings);
}

function printBanner(app: FastifyInstance, settings: Settings): void {
  // A wildcard address is good for listening but not for opening in a browser, so the banner shows
  // loopback instead.
  const shownHost =
    settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  const address = app.server.address();
  // The bound port wins over the configured one: with port 0 the system picks a free port, known
  // only after listening.
  const port = address !== null && typeof address === 'object' ? address.port : settings.port;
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
