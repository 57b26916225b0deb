import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PICTURE_MAX_BYTES } from '@olvarith/wire/picture-file';
import { TRIP_LIMITS } from '@olvarith/wire/trip-limits';
import { canonicalName } from './account-names.js';

/** Member tiers, lowest first; a member holds the highest tier whose threshold the points reach. */
export const RANKS = ['blue', 'silver', 'bronze', 'gold', 'platinum'] as const;
export type Rank = (typeof RANKS)[number];

export interface PointRules {
  /** Points for each distinct barcode among a verified trip's products. */
  perBarcodedProduct: number;
  /** Points for a verified trip's till slip (all its pictures together count as one slip). */
  perVerifiedTillSlip: number;
  /** The most one trip can earn, whatever it holds. */
  maxPerTrip: number;
}

/** Requests one client address may make, per route group (sign-ins are throttled by their failures). */
export interface RateLimits {
  registrationsPerHour: number;
  /** Password-reset code requests. */
  codeRequestsPerHour: number;
}

export interface SmtpSettings {
  url: string;
  from: string;
}

export interface Settings {
  port: number;
  host: string;
  /** Pictures, arriving uploads, the development mailbox and (without `databaseUrl`) the SQLite database. */
  dataDir: string;
  /** A PostgreSQL database several processes can share; unset, the SQLite file in the data folder. */
  databaseUrl?: string;
  /** Server processes `npm run -w server start` runs on the one port (Node's cluster module). */
  workers: number;
  corsOrigins: string[];
  /** Administrator account name in its canonical form (the app sends it in lower case). */
  adminAccount: string;
  /** First password of the administrator; when absent on first start, a random one is generated. */
  adminPassword?: string;
  tokenLifetimeMs: number;
  /** scrypt cost as log2(N); r=8 is fixed. */
  passwordHashCost: number;
  /** scrypt parallelisation p: the work repeated p times, one after the other, in the same memory. */
  passwordHashParallelism: number;
  /** Password hashes computed at once, each on a thread of its own; each takes 128 * 2^cost * 8 bytes of memory while it runs. */
  hashConcurrency: number;
  /** Hashes waiting for their turn beyond which requests that need one are refused (503). */
  hashQueueLimit: number;
  /** Expected wait for a hashing turn beyond which requests that need one are refused (503). */
  hashMaxWaitMs: number;
  rateLimits: RateLimits;
  /** Accounts failing to sign in from one client address, net of decay, at which its tries must wait. */
  signInAddressThreshold: number;
  /** One of those accounts is forgotten per this many milliseconds, whether or not tries go on. */
  signInAddressDecayMs: number;
  minPasswordLength: number;
  maxUploadBytes: number;
  maxUploadFiles: number;
  /** Uploads this process receives at once; more are refused (503) until one ends. */
  maxUploadsInFlight: number;
  /** Whether a trip is verified (and earns its points) as soon as it is submitted, unchecked. */
  verifyOnUpload: boolean;
  pointRules: PointRules;
  /** Points needed for each tier above "blue". */
  rankThresholds: Record<Exclude<Rank, 'blue'>, number>;
  smtp?: SmtpSettings;
  /** Whether Fastify logs requests. */
  logRequests: boolean;
  /** The clock; tests replace it to move time forward. */
  now: () => number;
}

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const DEV_CORS_ORIGINS = [
  'http://localhost:4200',
  'http://127.0.0.1:4200',
  'http://localhost:8200',
  'http://127.0.0.1:8200',
  'capacitor://localhost',
  'http://localhost',
];

const DAY_MS = 24 * 60 * 60 * 1000;

export class SettingsError extends Error {}

/** Cores this process may use. */
const CORES = os.availableParallelism();

/**
 * Password hashes run on a thread each, on every core but one, which stays with the requests; several
 * processes on the machine share those cores.
 */
const defaultHashConcurrency = (workers: number) => Math.max(1, Math.round((CORES - 1) / workers));

function databaseUrl(env: NodeJS.ProcessEnv): string | undefined {
  const raw = env.PANEL_DATABASE_URL?.trim();
  if (!raw) return undefined;
  if (!/^postgres(ql)?:\/\//i.test(raw))
    throw new SettingsError(
      'PANEL_DATABASE_URL must be a PostgreSQL address (postgres://user:password@host/db)',
    );
  return raw;
}

function intSetting(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (!/^-?\d+$/.test(raw)) throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max)
    throw new SettingsError(`${name} must be between ${min} and ${max}, got ${value}`);
  return value;
}

function boolSetting(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new SettingsError(`${name} must be true or false, got "${raw}"`);
}

function rankThresholds(env: NodeJS.ProcessEnv): Settings['rankThresholds'] {
  const thresholds = {
    silver: intSetting(env, 'PANEL_RANK_SILVER', 100, 0, 1e9),
    bronze: intSetting(env, 'PANEL_RANK_BRONZE', 250, 0, 1e9),
    gold: intSetting(env, 'PANEL_RANK_GOLD', 500, 0, 1e9),
    platinum: intSetting(env, 'PANEL_RANK_PLATINUM', 1000, 0, 1e9),
  };
  const order = [thresholds.silver, thresholds.bronze, thresholds.gold, thresholds.platinum];
  if (order.some((value, i) => i > 0 && value < order[i - 1]))
    throw new SettingsError('Rank thresholds must not decrease from silver to bronze, gold and platinum');
  return thresholds;
}

function listSetting(env: NodeJS.ProcessEnv, name: string): string[] | undefined {
  const raw = env[name]?.trim();
  if (!raw) return undefined;
  return raw
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

/**
 * The allowed origins: the configured list (or the development defaults), plus the origins of the app that
 * `npm start` serves beside the server, which it passes in `PANEL_APP_ORIGINS`.
 */
function corsOrigins(env: NodeJS.ProcessEnv): string[] {
  const origins = listSetting(env, 'PANEL_CORS_ORIGINS') ?? DEV_CORS_ORIGINS;
  return [...new Set([...origins, ...(listSetting(env, 'PANEL_APP_ORIGINS') ?? [])])];
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const smtpUrl = env.PANEL_SMTP_URL?.trim();
  const dataDir = env.PANEL_DATA_DIR?.trim();
  const workers = intSetting(env, 'PANEL_WORKERS', 1, 1, 256);
  return {
    port: intSetting(env, 'PANEL_PORT', 8100, 0, 65535),
    host: env.PANEL_HOST?.trim() || '127.0.0.1',
    dataDir: dataDir ? path.resolve(dataDir) : path.join(SERVER_DIR, 'data'),
    databaseUrl: databaseUrl(env),
    workers,
    corsOrigins: corsOrigins(env),
    adminAccount: canonicalName(env.ADMIN_ACCOUNT?.trim() || 'admin'),
    adminPassword: env.PANEL_ADMIN_PASSWORD || undefined,
    tokenLifetimeMs: intSetting(env, 'PANEL_TOKEN_LIFETIME_DAYS', 30, 1, 3650) * DAY_MS,
    // N=2^14, r=8, p=5 is one of the scrypt settings OWASP lists as equivalent to N=2^17, p=1: about as
    // much work, an eighth of the memory (16 MiB a hash), so a burst of sign-ins stays within a small
    // server's memory.
    passwordHashCost: intSetting(env, 'PANEL_SCRYPT_LOG_N', 14, 4, 20),
    passwordHashParallelism: intSetting(env, 'PANEL_SCRYPT_P', 5, 1, 16),
    hashConcurrency: intSetting(env, 'PANEL_HASH_CONCURRENCY', defaultHashConcurrency(workers), 1, CORES),
    hashQueueLimit: intSetting(env, 'PANEL_HASH_QUEUE_LIMIT', 1000, 0, 100_000),
    hashMaxWaitMs: intSetting(env, 'PANEL_HASH_MAX_WAIT_SECONDS', 10, 1, 3600) * 1000,
    // Many members share one address (a carrier's, an office's): these limits are for floods from one
    // address, far above what its people do; accounts and reset codes have limits of their own.
    rateLimits: {
      registrationsPerHour: intSetting(env, 'PANEL_REGISTER_LIMIT_PER_HOUR', 100, 1, 1e6),
      codeRequestsPerHour: intSetting(env, 'PANEL_CODE_REQUEST_LIMIT_PER_HOUR', 100, 1, 1e6),
    },
    signInAddressThreshold: intSetting(env, 'PANEL_SIGNIN_ADDRESS_FAILED_ACCOUNTS', 100, 1, 1e6),
    signInAddressDecayMs: intSetting(env, 'PANEL_SIGNIN_ADDRESS_DECAY_SECONDS', 30, 1, 86_400) * 1000,
    minPasswordLength: intSetting(env, 'PANEL_MIN_PASSWORD_LENGTH', 8, 1, 128),
    maxUploadBytes: intSetting(env, 'PANEL_MAX_UPLOAD_BYTES', PICTURE_MAX_BYTES, 1024, 100 * 1024 * 1024),
    maxUploadFiles: intSetting(env, 'PANEL_MAX_UPLOAD_FILES', TRIP_LIMITS.picturesPerUpload, 1, 200),
    // An upload arriving costs a connection, a file and a few small buffers, however large it is.
    maxUploadsInFlight: intSetting(env, 'PANEL_MAX_UPLOADS_IN_FLIGHT', 100, 1, 10_000),
    // Unchecked trips earning points invite invented ones: verification is an administrator's step
    // (`verify-trip`) unless this is set.
    verifyOnUpload: boolSetting(env, 'PANEL_VERIFY_ON_UPLOAD', false),
    pointRules: {
      perBarcodedProduct: intSetting(env, 'PANEL_POINTS_PER_BARCODE', 2, 0, 1e6),
      perVerifiedTillSlip: intSetting(env, 'PANEL_POINTS_PER_TILL_SLIP', 10, 0, 1e6),
      maxPerTrip: intSetting(env, 'PANEL_MAX_POINTS_PER_TRIP', 100, 0, 1e6),
    },
    rankThresholds: rankThresholds(env),
    smtp: smtpUrl
      ? { url: smtpUrl, from: env.PANEL_MAIL_FROM?.trim() || 'Olvarith panel <no-reply@olvarith.example>' }
      : undefined,
    logRequests: boolSetting(env, 'PANEL_LOG_REQUESTS', true),
    now: Date.now,
  };
}

export function imagesDir(settings: Pick<Settings, 'dataDir'>): string {
  return path.join(settings.dataDir, 'images');
}

export function tillSlipsDir(settings: Pick<Settings, 'dataDir'>): string {
  return path.join(settings.dataDir, 'till-slips');
}

/** Uploads being received, beside the pictures (on the same disk, so that a finished one is moved in place). */
export function incomingUploadsDir(settings: Pick<Settings, 'dataDir'>): string {
  return path.join(settings.dataDir, 'incoming');
}

export function outboxDir(settings: Pick<Settings, 'dataDir'>): string {
  return path.join(settings.dataDir, 'outbox');
}
