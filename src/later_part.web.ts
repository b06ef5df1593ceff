import { LaterServices } from './screens/later_services';

// On the web the later part is a file of its own, fetched when it is first asked for.
export async function loadLaterPart(): Promise<typeof import('./later_routes')> {
  const part = await import('./later_routes');
  LaterServices.provide(part.laterKit);
  return part;
}
