// On the web the later part is a file of its own, fetched when it is first asked for.
export function loadLaterPart(): Promise<typeof import('./later_routes')> {
  return import('./later_routes');
}
