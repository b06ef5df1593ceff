// Starts the reference service for the browser tests on a free loopback port and prints
// the port as one line "E2E_SERVICE_PORT=<port>". Database file: argv[2].
import { buildServer, DEFAULTS } from '../service/src/server';

async function main(): Promise<void> {
  const dbPath = process.argv[2];
  if (!dbPath) throw new Error('usage: tsx e2e/start_service.ts <db file>');
  // Every browser test logs in from this one address, wrong passwords included: the limits
  // on failed logins are raised so that they never decide a test.
  const server = await buildServer({
    dbPath,
    logLevel: 'silent',
    loginLimits: {
      ...DEFAULTS.loginLimits,
      perAccountAndAddress: 1000,
      perAddress: 10_000,
      windowMs: 60_000,
    },
  });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  console.log(`E2E_SERVICE_PORT=${address.port}`);
  const stop = (): void => {
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
