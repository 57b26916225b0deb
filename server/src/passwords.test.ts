import { describe, expect, it } from 'vitest';
import { HashingBusy, HashPool, hashPassword, needsRehash, verifyPassword } from './passwords.js';

const cheap = { cost: 4, parallelism: 1 };

describe('password hashes', () => {
  it('verifies the right password and refuses others', async () => {
    const stored = await hashPassword('correct horse', cheap);
    expect(stored).toMatch(/^scrypt\$ln=4,r=8,p=1\$[\w-]+\$[\w-]+$/);
    expect(await verifyPassword('correct horse', stored)).toBe(true);
    expect(await verifyPassword('correct horsE', stored)).toBe(false);
    expect(await verifyPassword('', stored)).toBe(false);
  });

  it('salts every hash', async () => {
    expect(await hashPassword('same', cheap)).not.toBe(await hashPassword('same', cheap));
  });

  it('keeps verifying hashes made with other parameters, and marks them for rehashing', async () => {
    const old = await hashPassword('pw', { cost: 5, parallelism: 1 });
    expect(await verifyPassword('pw', old)).toBe(true);
    expect(needsRehash(old, cheap)).toBe(true);
    expect(needsRehash(old, { cost: 5, parallelism: 2 })).toBe(true);
    expect(needsRehash(old, { cost: 5, parallelism: 1 })).toBe(false);
  });

  it.each(['', 'plain-text-password', 'scrypt$ln=99,r=8,p=1$AAAA$AAAA', 'bcrypt$whatever'])(
    'refuses a malformed or unreasonable stored hash %j',
    async (stored) => {
      expect(await verifyPassword('plain-text-password', stored)).toBe(false);
    },
  );

  it.each([
    ['the default', { cost: 14, parallelism: 5 }],
    ['the former default', { cost: 17, parallelism: 1 }],
  ])('hashes with %s parameters within the memory allowance', async (_case, params) => {
    const stored = await hashPassword('pw', params);
    expect(await verifyPassword('pw', stored)).toBe(true);
  });
});

describe('hash pool', () => {
  /** A task that runs until released, recording how many tasks ran at once. */
  function gate(log: { running: number; most: number }) {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const task = async () => {
      log.running += 1;
      log.most = Math.max(log.most, log.running);
      await released;
      log.running -= 1;
      return 'done';
    };
    return { task, release };
  }

  it('runs at most its concurrency at once, queues the rest and refuses past the queue limit', async () => {
    const pool = new HashPool({ concurrency: 2, queueLimit: 3 });
    const log = { running: 0, most: 0 };
    const gates = Array.from({ length: 5 }, () => gate(log));
    const results = gates.map((g) => pool.run(g.task));
    await Promise.resolve();
    expect(pool.running).toBe(2);
    expect(pool.waiting).toBe(3);

    const refused = (() => {
      try {
        void pool.run(async () => 'never');
        return null;
      } catch (err) {
        return err;
      }
    })();
    expect(refused).toBeInstanceOf(HashingBusy);
    expect((refused as HashingBusy).retryAfterSeconds).toBeGreaterThanOrEqual(1);

    gates.forEach((g) => g.release());
    expect(await Promise.all(results)).toEqual(Array(5).fill('done'));
    expect(log.most).toBe(2);
    // with the queue drained it takes work again
    expect(await pool.run(async () => 'again')).toBe('again');
  });

  it('without a queue, still runs what finds a free slot', async () => {
    const pool = new HashPool({ concurrency: 1, queueLimit: 0 });
    const log = { running: 0, most: 0 };
    const first = gate(log);
    const running = pool.run(first.task);
    expect(() => pool.run(async () => 'second')).toThrow(HashingBusy);
    first.release();
    expect(await running).toBe('done');
    expect(await pool.run(async () => 'third')).toBe('third');
  });
});
