/**
 * Reads the rest of the app's code: at once here, since the native host asks for the root
 * component as soon as the bundle has run.
 */
export function readAppCode(read: () => void): void {
  read();
}
