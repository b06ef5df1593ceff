/**
 * Stops the PostgreSQL server kept on `globalThis`, if one was started.
 */
export default async function teardown(): Promise<void> {
  await globalThis.servicePostgresServer?.stop();
  globalThis.servicePostgresServer = undefined;
}
