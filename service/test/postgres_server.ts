// A throw-away PostgreSQL server for the tests: Debian's binaries, a fresh data folder in the
// temporary directory, a free loopback port, trust authentication (nothing else can reach it),
// stopped and removed at the end. initdb refuses to run as root, so as root the server runs as
// the `postgres` user that Debian's package creates.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

export type PostgresServer = {
  /** URL of the server's `postgres` database, as its superuser. */
  adminUrl: string;
  stop(): Promise<void>;
};

/** Folder of Debian's PostgreSQL server binaries (the newest installed), or null. */
export function findPostgresBin(): string | null {
  const fromEnv = process.env.POSTGRES_BIN;
  if (fromEnv !== undefined && fromEnv !== '') {
    return existsSync(join(fromEnv, 'initdb')) ? fromEnv : null;
  }
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((v) => /^\d+$/.test(v) && existsSync(join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? null : join(base, versions[0], 'bin');
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

type RunAs = { uid?: number; gid?: number };

/** Whom the server runs as: this process's user, or `postgres` when this process is root. */
function serverUser(): RunAs {
  if (process.getuid?.() !== 0) return {};
  const uid = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
  if (uid.status !== 0 || gid.status !== 0)
    throw new Error('running as root and there is no postgres user to run the server as');
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

async function waitUntilAccepting(url: string, server: ChildProcess, log: () => string) {
  // Generous: a loaded machine may take long to start the server.
  const deadline = Date.now() + 120_000;
  for (;;) {
    if (server.exitCode !== null) throw new Error(`PostgreSQL exited at start:\n${log()}`);
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.query('SELECT 1');
      return;
    } catch (error) {
      if (Date.now() > deadline)
        throw new Error(`PostgreSQL did not start: ${String(error)}\n${log()}`);
    } finally {
      await client.end().catch(() => undefined);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * Starts a server; throws with the reason when it cannot. `durable`: every commit on disk before
 * it is answered, as in production (for benchmarks); otherwise the disk is not waited for.
 */
export async function startPostgres(
  bin: string,
  { durable = false }: { durable?: boolean } = {},
): Promise<PostgresServer> {
  // As root the server runs as another user, who must reach the folder: a TMPDIR under root's
  // home would not do.
  const base = process.getuid?.() === 0 && existsSync('/tmp') ? '/tmp' : tmpdir();
  const dir = mkdtempSync(join(base, 'service-pg-'));
  const data = join(dir, 'data');
  const user = serverUser();
  if (user.uid !== undefined && user.gid !== undefined) chownSync(dir, user.uid, user.gid);
  const init = spawnSync(
    join(bin, 'initdb'),
    ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync'],
    { encoding: 'utf8', cwd: dir, ...user },
  );
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed: ${init.stderr || init.stdout}`);
  }

  let output = '';
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const args = [
      '-D',
      data,
      '-p',
      String(port),
      '-k',
      dir,
      '-c',
      'listen_addresses=127.0.0.1',
      // Test files run side by side, each service with pools of up to 10 connections, and a
      // loaded machine keeps more requests waiting and so more connections open.
      '-c',
      'max_connections=1000',
      // The data folder is thrown away: no need to wait for the disk. Commits stay synchronous,
      // so an acknowledged check-in is in the database when a service process dies.
      ...(durable
        ? ['-c', 'fsync=on', '-c', 'synchronous_commit=on', '-c', 'full_page_writes=on']
        : ['-c', 'fsync=off', '-c', 'full_page_writes=off']),
    ];
    output = '';
    const server = spawn(join(bin, 'postgres'), args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      // A folder the server's user may enter, wherever the checkout lies.
      cwd: dir,
      ...user,
    });
    server.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    server.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const adminUrl = `postgres://postgres@127.0.0.1:${port}/postgres`;
    try {
      await waitUntilAccepting(adminUrl, server, () => output);
    } catch (error) {
      server.kill('SIGKILL');
      // Another program may have taken the port between the check and the start.
      if (attempt < 3 && /already in use/.test(output)) continue;
      rmSync(dir, { recursive: true, force: true });
      throw error;
    }
    // Should this process end without stopping it, the server goes too: immediate shutdown.
    const onExit = (): void => {
      if (server.exitCode === null) server.kill('SIGQUIT');
      rmSync(dir, { recursive: true, force: true });
    };
    process.once('exit', onExit);
    const stop = async (): Promise<void> => {
      process.off('exit', onExit);
      if (server.exitCode === null) {
        const exited = new Promise((resolve) => server.once('exit', resolve));
        // The fast shutdown: open sessions are ended, nothing waits for clients.
        server.kill('SIGINT');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    };
    return { adminUrl, stop };
  }
}

/** A database on the server, new and empty unless one of that name exists; its URL and a way to drop it. */
export async function createDatabase(
  adminUrl: string,
  name = `t_${randomBytes(6).toString('hex')}`,
): Promise<{ url: string; drop(): Promise<void> }> {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a plain database name: ${name}`);
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`).catch((error: unknown) => {
      // 42P04: it exists already.
      if ((error as { code?: unknown }).code !== '42P04') throw error;
    });
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}
