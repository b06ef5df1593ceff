// Jest's set-up of the PostgreSQL project: one server for the whole run, its URL handed to the
// test files through the environment. Where PostgreSQL is missing the project's tests are
// reported skipped, loudly; under CI each of its test files fails instead (see on_postgres).
import { findPostgresBin, startPostgres, type PostgresServer } from './postgres_server';

declare global {
  var servicePostgresServer: PostgresServer | undefined;
}

const INSTALL = 'apt-get install -y postgresql';

function skipLoudly(reason: string): void {
  const rule = '!'.repeat(72);
  console.error(`\n${rule}\n  ${reason}\n  The PostgreSQL runs of the service tests are SKIPPED.`);
  console.error(`  Install it: ${INSTALL}\n${rule}\n`);
  process.env.SERVICE_TEST_POSTGRES_SKIP = reason;
}

export default async function setup(): Promise<void> {
  const bin = findPostgresBin();
  let reason: string;
  if (bin === null) {
    reason = 'PostgreSQL was not found (looked at POSTGRES_BIN and /usr/lib/postgresql/*/bin).';
  } else {
    try {
      const server = await startPostgres(bin);
      globalThis.servicePostgresServer = server;
      process.env.SERVICE_TEST_POSTGRES_URL = server.adminUrl;
      return;
    } catch (error) {
      reason = `PostgreSQL did not start: ${error instanceof Error ? error.message : String(error)}`;
    }
  }
  skipLoudly(reason);
}
