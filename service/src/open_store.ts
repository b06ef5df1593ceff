import type { Store } from './store';
import { PostgresStore } from './store_postgres';
import { SqliteStore } from './store_sqlite';

export type StoreLocation = {
  /** SQLite file; ':memory:' for a throw-away database. Unused with a database URL. */
  dbPath: string;
  /** A postgres:// URL: the data lives in that PostgreSQL database instead. */
  databaseUrl?: string;
  /** Connections to PostgreSQL at most. */
  poolSize?: number;
};

/** Opens the database, bringing its schema up to date. */
export async function openStore(location: StoreLocation): Promise<Store> {
  if (location.databaseUrl !== undefined)
    return PostgresStore.open(location.databaseUrl, { poolSize: location.poolSize });
  return new SqliteStore(location.dbPath);
}

/** Whether a setting names a PostgreSQL database the way the driver takes it. */
export function isPostgresUrl(text: string): boolean {
  return /^postgres(ql)?:\/\/./i.test(text);
}
