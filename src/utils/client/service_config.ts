// The service base URL is the app's one setting. It must stay the literal
// process.env.EXPO_PUBLIC_SERVICE_BASE_URL so that Expo inlines it at build time.
export const DEFAULT_SERVICE_BASE_URL = 'http://127.0.0.1:4010/';

export type BaseUrlCheck = { kind: 'ok'; url: string } | { kind: 'error'; message: string };

// Scheme, a host (no user info: it would end up in the log), a path ending with "/",
// no query and no fragment: endpoint paths are appended to it as they are.
const BASE_URL = /^https?:\/\/[^/?#@\s]+(\/[^?#\s]*)?$/i;

export function serviceBaseUrl(): string {
  return process.env.EXPO_PUBLIC_SERVICE_BASE_URL || DEFAULT_SERVICE_BASE_URL;
}

export function validateServiceBaseUrl(url: string): BaseUrlCheck {
  if (!BASE_URL.test(url) || !url.endsWith('/')) {
    return {
      kind: 'error',
      message:
        'EXPO_PUBLIC_SERVICE_BASE_URL must be an http:// or https:// URL without user info, ' +
        `query or fragment, ending with "/"; got ${JSON.stringify(url)}`,
    };
  }
  return { kind: 'ok', url };
}
