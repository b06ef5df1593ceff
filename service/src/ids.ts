import { hash, randomBytes } from 'node:crypto';

/** A new record id: 12 random bytes as 24 hex digits, the shape the app's records carry. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}

/** A new access token: 32 random bytes, base64url. Only its hash is ever stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return hash('sha256', token, 'hex');
}
