import { createHmac, hash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

// Everything the server hands out as a credential is random from crypto and kept only as a hash.

const REF_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** A session token or stream ticket: 32 random bytes, base64url (safe in a URL without escaping). */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * Tokens carry 256 random bits, so a plain hash is enough to keep them useless when read from disk. Every
 * signed-in request hashes its token: the one-shot `hash` costs a third of `createHash`.
 */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Six digits are few, so they are keyed with the server's secret: a copied database alone cannot test guesses. */
export function hashCode(secret: string, phone: string, code: string): string {
  return createHmac('sha256', secret).update(`${phone}:${code}`).digest('hex');
}

export function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

export function newRefCode(): string {
  let code = '';
  for (let i = 0; i < 8; i++) code += REF_ALPHABET[randomInt(REF_ALPHABET.length)];
  return code;
}

export function newSecret(): string {
  return randomBytes(32).toString('hex');
}
