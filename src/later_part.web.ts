// On the web the later part is a file of its own, fetched at its first import (again at the
// next one should that fail).
export function importLaterPart(): Promise<typeof import('./later_routes')> {
  return import('./later_routes');
}
