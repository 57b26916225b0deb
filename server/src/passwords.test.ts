import { describe, expect, it } from 'vitest';
import { hashPassword, needsRehash, verifyPassword } from './passwords.js';

describe('password hashes', () => {
  it('verifies the right password and refuses others', async () => {
    const stored = await hashPassword('correct horse', 4);
    expect(stored).toMatch(/^scrypt\$ln=4,r=8,p=1\$[\w-]+\$[\w-]+$/);
    expect(await verifyPassword('correct horse', stored)).toBe(true);
    expect(await verifyPassword('correct horsE', stored)).toBe(false);
    expect(await verifyPassword('', stored)).toBe(false);
  });

  it('salts every hash', async () => {
    expect(await hashPassword('same', 4)).not.toBe(await hashPassword('same', 4));
  });

  it('keeps verifying hashes made at another cost, and marks them for rehashing', async () => {
    const old = await hashPassword('pw', 5);
    expect(await verifyPassword('pw', old)).toBe(true);
    expect(needsRehash(old, 4)).toBe(true);
    expect(needsRehash(old, 5)).toBe(false);
  });

  it.each(['', 'plain-text-password', 'scrypt$ln=99,r=8,p=1$AAAA$AAAA', 'bcrypt$whatever'])(
    'refuses a malformed or unreasonable stored hash %j',
    async (stored) => {
      expect(await verifyPassword('plain-text-password', stored)).toBe(false);
    },
  );

  it('uses the real cost of 2^17 within the memory allowance', async () => {
    const stored = await hashPassword('pw', 17);
    expect(await verifyPassword('pw', stored)).toBe(true);
  });
});
