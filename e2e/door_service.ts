// The reference service for the door tests, which stop and start it: like start_service.ts,
// on the database file argv[2], plus a second staff account of the demo organisation
// (argv[3], with the demo password) so that a test can log in as another staff member.
// Prints "E2E_SERVICE_PID=<pid> E2E_SERVICE_PORT=<port>".
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';

import { hashPassword } from '../service/src/passwords';
import { buildServer, DEFAULTS } from '../service/src/server';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const demo = JSON.parse(
  readFileSync(join(__dirname, '..', 'service', 'demo_settings.json'), 'utf8'),
) as {
  demoEmail: string;
  demoPassword: string;
};

async function addColleague(dbPath: string, email: string): Promise<void> {
  const db = new Database(dbPath);
  try {
    db.pragma('busy_timeout = 5000');
    const first = db.prepare('SELECT org_id FROM staff WHERE email = ?').get(demo.demoEmail) as
      | { org_id: string }
      | undefined;
    if (first === undefined) throw new Error('the demo staff account is missing');
    const hash = await hashPassword(demo.demoPassword);
    db.prepare(
      `INSERT OR IGNORE INTO staff (id, org_id, email, password_hash, first_name, last_name, phone_number)
       VALUES (?, ?, ?, ?, 'Хоёрдугаар', 'Ажилтан', '88990011')`,
    ).run(randomUUID(), first.org_id, email, hash);
  } finally {
    db.close();
  }
}

async function main(): Promise<void> {
  const [dbPath, colleague] = process.argv.slice(2);
  if (!dbPath || !colleague) throw new Error('usage: tsx e2e/door_service.ts <db file> <e-mail>');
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
  await addColleague(dbPath, colleague);
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  console.log(`E2E_SERVICE_PID=${process.pid} E2E_SERVICE_PORT=${address.port}`);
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
