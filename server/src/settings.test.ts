import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from './settings.js';

describe('loadSettings', () => {
  it('has development defaults', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({
      port: 8100,
      host: '127.0.0.1',
      adminAccount: 'admin',
      adminPassword: undefined,
      tokenLifetimeMs: 30 * 24 * 60 * 60 * 1000,
      passwordHashCost: 14,
      passwordHashParallelism: 5,
      hashConcurrency: Math.max(1, os.availableParallelism() - 1),
      hashQueueLimit: 1000,
      hashMaxWaitMs: 10_000,
      rateLimits: { registrationsPerHour: 100, codeRequestsPerHour: 100 },
      signInAddressThreshold: 100,
      signInAddressDecayMs: 30_000,
      maxUploadBytes: 10 * 1024 * 1024,
      maxUploadsInFlight: 100,
      // trips earn points only once an administrator has verified them
      verifyOnUpload: false,
      pointRules: { perBarcodedProduct: 2, perVerifiedTillSlip: 10, maxPerTrip: 100 },
      smtp: undefined,
      // SQLite in the data folder, one process
      databaseUrl: undefined,
      workers: 1,
    });
    expect(s.dataDir).toBe(path.resolve(import.meta.dirname, '..', 'data'));
    expect(s.corsOrigins).toContain('capacitor://localhost');
    expect(s.corsOrigins).toContain('http://localhost:4200');
  });

  it('reads every variable', () => {
    const s = loadSettings({
      PANEL_PORT: '9000',
      PANEL_HOST: '0.0.0.0',
      PANEL_DATA_DIR: 'some/dir',
      PANEL_DATABASE_URL: ' postgres://panel:secret@db.example:5432/panel ',
      PANEL_WORKERS: '3',
      PANEL_CORS_ORIGINS: 'https://a.example, https://b.example',
      ADMIN_ACCOUNT: ' PanelAdmin ',
      PANEL_ADMIN_PASSWORD: 'first-password',
      PANEL_TOKEN_LIFETIME_DAYS: '7',
      PANEL_SCRYPT_LOG_N: '16',
      PANEL_SCRYPT_P: '2',
      PANEL_HASH_CONCURRENCY: '1',
      PANEL_HASH_QUEUE_LIMIT: '7',
      PANEL_HASH_MAX_WAIT_SECONDS: '3',
      PANEL_REGISTER_LIMIT_PER_HOUR: '200',
      PANEL_CODE_REQUEST_LIMIT_PER_HOUR: '300',
      PANEL_SIGNIN_ADDRESS_FAILED_ACCOUNTS: '40',
      PANEL_SIGNIN_ADDRESS_DECAY_SECONDS: '5',
      PANEL_MAX_UPLOAD_BYTES: '2048',
      PANEL_MAX_UPLOADS_IN_FLIGHT: '3',
      PANEL_VERIFY_ON_UPLOAD: 'true',
      PANEL_POINTS_PER_BARCODE: '4',
      PANEL_POINTS_PER_TILL_SLIP: '25',
      PANEL_MAX_POINTS_PER_TRIP: '60',
      PANEL_RANK_SILVER: '10',
      PANEL_RANK_BRONZE: '20',
      PANEL_RANK_GOLD: '30',
      PANEL_RANK_PLATINUM: '40',
      PANEL_SMTP_URL: 'smtp://mail.example:587',
      PANEL_MAIL_FROM: 'panel@example.test',
    });
    expect(s).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dataDir: path.resolve('some/dir'),
      databaseUrl: 'postgres://panel:secret@db.example:5432/panel',
      workers: 3,
      corsOrigins: ['https://a.example', 'https://b.example'],
      adminAccount: 'paneladmin',
      adminPassword: 'first-password',
      tokenLifetimeMs: 7 * 24 * 60 * 60 * 1000,
      passwordHashCost: 16,
      passwordHashParallelism: 2,
      hashConcurrency: 1,
      hashQueueLimit: 7,
      hashMaxWaitMs: 3000,
      rateLimits: { registrationsPerHour: 200, codeRequestsPerHour: 300 },
      signInAddressThreshold: 40,
      signInAddressDecayMs: 5000,
      maxUploadBytes: 2048,
      maxUploadsInFlight: 3,
      verifyOnUpload: true,
      pointRules: { perBarcodedProduct: 4, perVerifiedTillSlip: 25, maxPerTrip: 60 },
      rankThresholds: { silver: 10, bronze: 20, gold: 30, platinum: 40 },
      smtp: { url: 'smtp://mail.example:587', from: 'panel@example.test' },
    });
  });

  it.each([
    ['the development defaults', {}, 'http://localhost:4200'],
    ['a configured list', { PANEL_CORS_ORIGINS: 'https://a.example' }, 'https://a.example'],
  ])("adds the served app's origins to %s", (_case, env, kept) => {
    const s = loadSettings({ ...env, PANEL_APP_ORIGINS: 'http://127.0.0.1:9300,http://localhost:9300' });
    expect(s.corsOrigins).toEqual(
      expect.arrayContaining([kept, 'http://127.0.0.1:9300', 'http://localhost:9300']),
    );
  });

  it.each([
    ['PANEL_PORT', 'eighty'],
    ['PANEL_PORT', '70000'],
    ['PANEL_SCRYPT_LOG_N', '30'],
    ['PANEL_HASH_CONCURRENCY', '0'],
    ['PANEL_VERIFY_ON_UPLOAD', 'maybe'],
    ['PANEL_RANK_GOLD', '50'],
    ['PANEL_DATABASE_URL', 'mysql://db.example/panel'],
    ['PANEL_DATABASE_URL', 'db.example:5432'],
    ['PANEL_WORKERS', '0'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
  });

  it('shares the hashing cores out among several processes', () => {
    const cores = os.availableParallelism();
    expect(loadSettings({ PANEL_WORKERS: '2' }).hashConcurrency).toBe(
      Math.max(1, Math.round((cores - 1) / 2)),
    );
    expect(loadSettings({ PANEL_WORKERS: '200' }).hashConcurrency).toBe(1);
  });
});
