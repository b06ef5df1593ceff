/**
 * The address of a file bundled with `require` on the web, where the export makes the module
 * the file's address (a picture's: a record of it and the picture's size) rather than a number.
 */
export function webAsset(module: unknown): { uri: string; width?: number; height?: number } {
  if (typeof module === 'string') return { uri: module };
  if (typeof module === 'object' && module !== null && 'uri' in module) {
    const { uri, width, height } = module as { uri: unknown; width?: unknown; height?: unknown };
    if (typeof uri === 'string') {
      return {
        uri,
        width: typeof width === 'number' ? width : undefined,
        height: typeof height === 'number' ? height : undefined,
      };
    }
  }
  throw new Error(`not a bundled file: ${String(module)}`);
}
