import { InjectionToken } from '@angular/core';

/**
 * Salted password hash for the offline sign-in record: PBKDF2-HMAC-SHA256 through
 * WebCrypto. The iteration count is stored beside salt and hash so it can be raised
 * later without invalidating older records.
 */
export const PBKDF2_ITERATIONS = 600_000;

export interface PasswordHash {
  passwordSalt: string;
  passwordHash: string;
  iterations: number;
}

export async function hashPassword(
  password: string,
  iterations = PBKDF2_ITERATIONS,
  salt: Uint8Array = crypto.getRandomValues(new Uint8Array(16)),
): Promise<PasswordHash> {
  const hash = await derive(password, salt, iterations);
  return { passwordSalt: toBase64(salt), passwordHash: toBase64(hash), iterations };
}

/** Whether `password` hashes, with the record's salt and iterations, to the record's hash. */
export async function verifyPassword(password: string, record: PasswordHash): Promise<boolean> {
  const expected = fromBase64(record.passwordHash);
  const actual = await derive(password, fromBase64(record.passwordSalt), record.iterations);
  if (actual.length !== expected.length) {
    return false;
  }
  let diff = 0;
  for (let i = 0; i < actual.length; i++) {
    diff |= actual[i] ^ expected[i];
  }
  return diff === 0;
}

async function derive(password: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    key,
    256,
  );
  return new Uint8Array(bits);
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) {
    text += String.fromCharCode(b);
  }
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/** The iteration count for new records; tests lower it to keep hashing quick. */
export const PASSWORD_HASH_ITERATIONS = new InjectionToken<number>('PASSWORD_HASH_ITERATIONS', {
  providedIn: 'root',
  factory: () => PBKDF2_ITERATIONS,
});
