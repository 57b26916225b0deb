import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import PQueue from 'p-queue';
import { Piscina } from 'piscina';
import { DomainError } from './errors.js';
import type { Settings } from './settings.js';

// scrypt with r=8, N=2^cost and p as configured. The stored text names its parameters, so hashes made
// with older settings still verify after the settings change:  scrypt$ln=14,r=8,p=5$<salt>$<hash>
// (base64url).
const R = 8;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

export interface HashParams {
  /** log2(N) */
  cost: number;
  /** p */
  parallelism: number;
}

export function hashParams(
  settings: Pick<Settings, 'passwordHashCost' | 'passwordHashParallelism'>,
): HashParams {
  return { cost: settings.passwordHashCost, parallelism: settings.passwordHashParallelism };
}

/** Memory one hash takes while it runs: 128 * N * r bytes (p repeats the work in the same memory). */
export function hashMemoryBytes(cost: number): number {
  return 128 * 2 ** cost * R;
}

/** One scrypt derivation: the key for a password (NFC-normalised), salt and parameters. */
export interface ScryptTask {
  password: string;
  salt: Buffer;
  keyLength: number;
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

/** Computes a derivation; the default runs it on Node's shared thread pool. */
export type Derive = (task: ScryptTask) => Promise<Buffer>;

function scryptTask(password: string, salt: Buffer, logN: number, r: number, p: number): ScryptTask {
  // Node refuses scrypt above `maxmem`; allow twice the work area.
  const maxmem = 2 * hashMemoryBytes(logN) + 1024 * 1024;
  return { password: password.normalize('NFC'), salt, keyLength: KEY_LENGTH, N: 2 ** logN, r, p, maxmem };
}

const deriveOnThreadPool: Derive = ({ password, salt, keyLength, ...options }) =>
  new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, options satisfies ScryptOptions, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });

export async function hashPassword(
  password: string,
  params: HashParams,
  derive: Derive = deriveOnThreadPool,
): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(scryptTask(password, salt, params.cost, R, params.parallelism));
  return `scrypt$ln=${params.cost},r=${R},p=${params.parallelism}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

interface ParsedHash {
  logN: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function parseHash(stored: string): ParsedHash | null {
  const match = /^scrypt\$ln=(\d{1,2}),r=(\d{1,2}),p=(\d{1,2})\$([A-Za-z0-9_-]+)\$([A-Za-z0-9_-]+)$/.exec(
    stored,
  );
  if (!match) return null;
  const [, logN, r, p, salt, key] = match;
  return {
    logN: Number(logN),
    r: Number(r),
    p: Number(p),
    salt: Buffer.from(salt, 'base64url'),
    key: Buffer.from(key, 'base64url'),
  };
}

export async function verifyPassword(
  password: string,
  stored: string,
  derive: Derive = deriveOnThreadPool,
): Promise<boolean> {
  const parsed = parseHash(stored);
  if (!parsed || parsed.logN > 24 || parsed.r > 32 || parsed.p > 16) return false;
  const key = await derive(scryptTask(password, parsed.salt, parsed.logN, parsed.r, parsed.p));
  return key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
}

/** Whether a stored hash was made with other parameters than today's, so it should be redone at sign-in. */
export function needsRehash(stored: string, params: HashParams): boolean {
  const parsed = parseHash(stored);
  return !parsed || parsed.logN !== params.cost || parsed.r !== R || parsed.p !== params.parallelism;
}

/** A random password for generated accounts: 18 random bytes, 24 URL-safe characters. */
export function randomPassword(): string {
  return randomBytes(18).toString('base64url');
}

/** Every hashing slot is taken and the queue is full: the caller should try again in a while. */
export class HashingBusy extends DomainError {
  override readonly retryAfterSeconds: number;

  constructor(retryAfterSeconds: number) {
    super(`The server is busy. Please try again in ${retryAfterSeconds} seconds.`);
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

export interface HashPoolOptions {
  /** Hashes computed at once. */
  concurrency: number;
  /** Hashes that may wait for a slot; one more is refused with `HashingBusy`. */
  queueLimit: number;
  /** Expected wait for a slot beyond which a new hash is refused with `HashingBusy`. */
  maxWaitMs?: number;
}

/**
 * Runs password hashes a few at a time, so that a burst of sign-ins or registrations takes a bounded
 * amount of memory (each hash holds its work area while it runs) and waits in line instead; past the
 * queue limit it refuses at once rather than letting every caller wait longer.
 */
export class HashPool {
  private readonly queue: PQueue;
  /** A running estimate of one hash's duration, for the `Retry-After` of a refusal. */
  private averageMs = 250;

  constructor(private readonly options: HashPoolOptions) {
    this.queue = new PQueue({ concurrency: options.concurrency });
  }

  /** Hashes running now. */
  get running(): number {
    return this.queue.pending;
  }

  /** Hashes waiting for a slot. */
  get waiting(): number {
    return this.queue.size;
  }

  /** How long a hash started now would wait for its slot, by the running estimate. */
  private expectedWaitMs(): number {
    if (this.queue.pending < this.options.concurrency) return 0;
    return ((this.queue.size + 1) * this.averageMs) / this.options.concurrency;
  }

  run<T>(work: () => Promise<T>): Promise<T> {
    const full = this.queue.pending >= this.options.concurrency && this.queue.size >= this.options.queueLimit;
    if (full || this.expectedWaitMs() > (this.options.maxWaitMs ?? Infinity)) {
      const ahead = this.queue.size + this.queue.pending;
      throw new HashingBusy(
        Math.max(1, Math.ceil((ahead * this.averageMs) / this.options.concurrency / 1000)),
      );
    }
    return this.queue.add(async () => {
      const started = performance.now();
      try {
        return await work();
      } finally {
        this.averageMs = 0.8 * this.averageMs + 0.2 * (performance.now() - started);
      }
    });
  }
}

/**
 * Password hashing for requests: today's parameters, through one bounded pool per server, each hash on
 * a worker thread of its own. Node's shared thread pool has 4 threads unless UV_THREADPOOL_SIZE was set
 * before the process started (setting it from code comes too late: loading the modules already used the
 * pool), and it also serves the file operations that uploads wait on.
 */
export class PasswordHasher {
  readonly pool: HashPool;
  private readonly params: HashParams;
  private readonly threads: Piscina<ScryptTask, Uint8Array>;
  private readonly derive: Derive;

  constructor(
    settings: Pick<
      Settings,
      'passwordHashCost' | 'passwordHashParallelism' | 'hashConcurrency' | 'hashQueueLimit' | 'hashMaxWaitMs'
    >,
  ) {
    this.params = hashParams(settings);
    this.pool = new HashPool({
      concurrency: settings.hashConcurrency,
      queueLimit: settings.hashQueueLimit,
      maxWaitMs: settings.hashMaxWaitMs,
    });
    this.threads = new Piscina<ScryptTask, Uint8Array>({
      filename: new URL('./scrypt-worker.js', import.meta.url).href,
      // The pool above lets no more hashes through than there are threads, so none wait here.
      maxThreads: settings.hashConcurrency,
      minThreads: 0,
      // Threads of a burst end a while after it; each costs a few MB while it lives.
      idleTimeout: 30_000,
      // The worker is plain JavaScript: no loader of the parent's (such as tsx) is needed in it.
      execArgv: [],
    });
    this.derive = async (task) => {
      const key = await this.threads.run(task);
      return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
    };
  }

  /** Throws `HashingBusy` at once when the pool's queue is full. */
  hash(password: string): Promise<string> {
    return this.pool.run(() => hashPassword(password, this.params, this.derive));
  }

  /** Throws `HashingBusy` at once when the pool's queue is full. */
  verify(password: string, stored: string): Promise<boolean> {
    return this.pool.run(() => verifyPassword(password, stored, this.derive));
  }

  /** Ends the worker threads. */
  close(): Promise<void> {
    return this.threads.close();
  }

  needsRehash(stored: string): boolean {
    return needsRehash(stored, this.params);
  }
}
