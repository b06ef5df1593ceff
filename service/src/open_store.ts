import type { Store } from './store';
import { SqliteStore } from './store_sqlite';

export type StoreLocation = {
  /** SQLite file; ':memory:' for a throw-away database. */
  dbPath: string;
};

/** Opens the database, bringing its schema up to date. */
export async function openStore(location: StoreLocation): Promise<Store> {
  return new SqliteStore(location.dbPath);
}
