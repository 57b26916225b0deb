import fs from 'node:fs';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsync, FastifyServerOptions, onRequestAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import authPlugin from './auth.js';
import { clientAddressKey } from './client-address.js';
import dbPlugin from './db.js';
import { installErrorHandler } from './errors.js';
import finiteNumbers from './finite-numbers.js';
import { createMailer, type Mailer } from './mailer.js';
import { PasswordHasher } from './passwords.js';
import { databaseRateLimitStore } from './request-limits.js';
import authRoutes from './routes/auth.js';
import imageRoutes from './routes/images.js';
import passwordRecoveryRoutes from './routes/password-recovery.js';
import questionRoutes, { BATCH_VERSION_HEADER } from './routes/questions.js';
import registerRoutes from './routes/register.js';
import shopEventRoutes from './routes/shop-events.js';
import userDetailsRoutes from './routes/user-details.js';
import userGroupRoutes from './routes/user-groups.js';
import { seedIfEmpty, type SeedResult } from './seed/index.js';
import { imagesDir, incomingUploadsDir, outboxDir, tillSlipsDir, type Settings } from './settings.js';
import { MAX_UPLOAD_FIELDS, removeLeftoverUploads, uploadsInFlight } from './uploads.js';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    mailer: Mailer;
    /** Password hashing for requests, a bounded number at once. */
    passwords: PasswordHasher;
    /** The bound on uploads received at once, for the upload routes' `onRequest`. */
    uploadsInFlight: onRequestAsyncHookHandler;
    /** What the first start created (accounts with their passwords), or null when the database was not empty. */
    seeded: SeedResult | null;
  }
}

export interface AppOptions {
  settings: Settings;
  /** Replaces the mailer the settings would choose. */
  mailer?: Mailer;
}

export const CONTEXT_PATH = '/quorvel';

/** The Fastify instance's own options; whoever creates the instance (the server, a test, a benchmark) uses these. */
export function serverOptions(settings: Settings): FastifyServerOptions {
  return {
    logger: settings.logRequests ? { level: 'info' } : false,
    // The app addresses some pictures as SERVER_URL + "/" + "/images/…".
    routerOptions: { ignoreDuplicateSlashes: true },
    // Account calls and trips set smaller limits per route; this is the largest body any route takes.
    bodyLimit: 1024 * 1024,
    ajv: {
      customOptions: { removeAdditional: true, coerceTypes: true, useDefaults: true, allErrors: false },
    },
  };
}

/**
 * The panel server: every route under the context path, on the database of the settings' data folder.
 * An empty database is seeded when the plugin loads.
 */
const panelApp: FastifyPluginAsync<AppOptions> = async (app, { settings, mailer }) => {
  const incoming = incomingUploadsDir(settings);
  for (const dir of [
    settings.dataDir,
    imagesDir(settings),
    tillSlipsDir(settings),
    outboxDir(settings),
    incoming,
  ]) {
    fs.mkdirSync(dir, { recursive: true });
  }
  removeLeftoverUploads(incoming);
  app.decorate('settings', settings);
  app.decorate('mailer', mailer ?? createMailer(settings));
  app.decorate('passwords', new PasswordHasher(settings));
  app.addHook('onClose', () => app.passwords.close());
  app.decorate('uploadsInFlight', uploadsInFlight(settings.maxUploadsInFlight));
  app.decorate('seeded', null);
  installErrorHandler(app);
  await app.register(finiteNumbers);

  // The app sends "application/json;" (a trailing semicolon, no parameter) on the recovery calls.
  app.addHook('onRequest', async (request) => {
    const type = request.headers['content-type'];
    if (typeof type === 'string' && /^\s*application\/json\s*;\s*$/i.test(type)) {
      request.headers['content-type'] = 'application/json';
    }
  });

  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    // The batch editor reads the version a batch it wrote is at.
    exposedHeaders: [BATCH_VERSION_HEADER],
    maxAge: 600,
  });
  await app.register(dbPlugin, settings);
  // Per client address, on the routes that name their own limits (registration, reset codes), counted
  // in the database.
  await app.register(rateLimit, {
    global: false,
    store: databaseRateLimitStore(app.db, settings.now),
    keyGenerator: (request) => clientAddressKey(request.ip),
  });
  await app.register(multipart, {
    limits: {
      fileSize: settings.maxUploadBytes,
      files: settings.maxUploadFiles,
      fields: MAX_UPLOAD_FIELDS,
      fieldSize: 4096,
      parts: settings.maxUploadFiles + MAX_UPLOAD_FIELDS,
      headerPairs: 100,
    },
  });
  await app.register(authPlugin, { now: settings.now });

  await app.register(
    async (api) => {
      await api.register(authRoutes);
      await api.register(registerRoutes);
      await api.register(passwordRecoveryRoutes);
      await api.register(shopEventRoutes);
      await api.register(userDetailsRoutes);
      await api.register(imageRoutes);
      await api.register(questionRoutes);
      await api.register(userGroupRoutes);
    },
    { prefix: CONTEXT_PATH },
  );

  app.seeded = await seedIfEmpty(app.db, settings);
};

export default fp(panelApp, { name: 'panel-app', fastify: '5.x' });
