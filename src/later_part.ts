// On a phone the whole app is one bundle: the later part is there already, and this only runs it.
export function importLaterPart(): Promise<typeof import('./later_routes')> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve(require('./later_routes') as typeof import('./later_routes'));
}
