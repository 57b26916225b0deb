import { hashPassword, verifyPassword } from './password-hash';

describe('password hash', () => {
  it('verifies the same password with the stored salt and refuses others', async () => {
    const record = await hashPassword('Secret 1', 1000);
    expect(record.iterations).toBe(1000);
    expect(atob(record.passwordSalt)).toHaveLength(16);
    expect(await verifyPassword('Secret 1', record)).toBe(true);
    expect(await verifyPassword('secret 1', record)).toBe(false);
    expect(await verifyPassword('', record)).toBe(false);
  });

  it('draws a new salt each time', async () => {
    const [a, b] = await Promise.all([hashPassword('same', 1000), hashPassword('same', 1000)]);
    expect(a.passwordSalt).not.toBe(b.passwordSalt);
    expect(a.passwordHash).not.toBe(b.passwordHash);
  });
});
