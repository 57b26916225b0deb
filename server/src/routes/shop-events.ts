import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { errorBody, HttpError } from '../errors.js';
import {
  addTillSlips,
  createOrUpdateByName,
  deleteTrip,
  getTrip,
  listTrips,
  TripInputError,
  TripNameTaken,
  tillSlipHashes,
  tripState,
  updateTrip,
  verifyTrip,
  type ServerRecord,
  type StoredTillSlip,
  type TripInput,
} from '../repositories/shop-events.js';
import { tillSlipsDir } from '../settings.js';
import { detectImageType, removeStoredImage, saveImage, sha256 } from '../uploads.js';

export const TRIP_BODY_LIMIT = 64 * 1024;
/** A long till slip takes a few pictures; this bounds what one trip can put on the disk. */
export const MAX_TILL_SLIPS_PER_TRIP = 30;

const text = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;

/**
 * The wire form of a trip. Device-only keys ("sentToServer", "color", the in-progress flags) and the
 * device's own picture addresses in "tillSlip" are accepted and dropped: the server keeps its own files.
 */
const tripBody = {
  type: 'object',
  required: ['name'],
  additionalProperties: false,
  properties: {
    name: { type: 'string', minLength: 1, maxLength: 200 },
    totalMoneySpint: { type: ['number', 'null'], minimum: 0, maximum: 10_000_000 },
    status: text(40),
    products: {
      type: 'array',
      maxItems: 500,
      items: {
        type: 'object',
        additionalProperties: false,
        properties: {
          barcode: text(64),
          name: text(200),
          quntity: { type: 'number', minimum: 0, maximum: 100_000, default: 1 },
        },
      },
    },
    tillSlip: { type: 'array', maxItems: 50, items: { type: 'string', maxLength: 2048 } },
    channel: text(200),
    retailer: text(200),
    reason: text(200),
    whoIsShopping: text(200),
  },
} as const;

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } },
} as const;

/** The app looks for this text in the body of a failed delete (and treats the trip as gone). */
export const NO_SUCH_TRIP = 'ShopEventDoesNotExist';

function noSuchTrip(reply: FastifyReply) {
  return reply.code(404).send({ ...errorBody(404, NO_SUCH_TRIP), exception: NO_SUCH_TRIP });
}

const UNSUPPORTED_PICTURE = 'Only JPEG, PNG or WebP pictures are accepted as till slips.';

const shopEventRoutes: FastifyPluginAsync = async (app) => {
  const { db, settings } = app;
  const slipsDir = tillSlipsDir(settings);

  function guarded<T>(work: () => T): T {
    try {
      return work();
    } catch (err) {
      if (err instanceof TripInputError) throw new HttpError(400, err.message);
      if (err instanceof TripNameTaken)
        throw new HttpError(409, 'Another of your trips already has this name.');
      throw err;
    }
  }

  /** Development setting: a trip is verified (and earns its points) as soon as it is submitted. */
  function afterSave(userId: number, outcome: { record: ServerRecord; submittedNow: boolean }): ServerRecord {
    if (!outcome.submittedNow || !settings.verifyOnUpload) return outcome.record;
    verifyTrip(db, outcome.record.id, settings.pointRules, settings.now());
    return getTrip(db, userId, outcome.record.id) ?? outcome.record;
  }

  app.get('/api/shopEvent', async (request) => listTrips(db, request.user.id));

  app.post<{ Body: TripInput }>(
    '/api/shopEvent',
    { bodyLimit: TRIP_BODY_LIMIT, schema: { body: tripBody } },
    async (request, reply) => {
      const outcome = guarded(() => createOrUpdateByName(db, request.user.id, request.body, settings.now()));
      afterSave(request.user.id, outcome);
      return reply.code(outcome.created ? 201 : 200).send(outcome.record.id);
    },
  );

  app.put<{ Params: { id: number }; Body: TripInput }>(
    '/api/shopEvent/:id',
    { bodyLimit: TRIP_BODY_LIMIT, schema: { params: idParams, body: tripBody } },
    async (request, reply) => {
      const outcome = guarded(() =>
        updateTrip(db, request.user.id, request.params.id, request.body, settings.now()),
      );
      if (!outcome) return noSuchTrip(reply);
      return afterSave(request.user.id, outcome);
    },
  );

  app.delete<{ Params: { id: number } }>(
    '/api/shopEvent/:id',
    { schema: { params: idParams } },
    async (request, reply) => {
      const outcome = deleteTrip(db, request.user.id, request.params.id, settings.now());
      if (!outcome) return noSuchTrip(reply);
      for (const file of outcome.removedFiles) removeStoredImage(slipsDir, file);
      return reply.type('text/plain; charset=utf-8').send('Shop event deleted.');
    },
  );

  app.post<{ Params: { id: number } }>(
    '/api/shopEvent/:id/upload',
    { schema: { params: idParams } },
    async (request: FastifyRequest<{ Params: { id: number } }>, reply) => {
      const { id } = request.params;
      const state = tripState(db, request.user.id, id);
      if (state === 'not-found') return noSuchTrip(reply);
      if (state === 'verified')
        throw new HttpError(409, 'This trip has been verified and can no longer change.');

      // Every part is read and checked before anything is stored, so a refused upload leaves no files.
      const pictures: { buffer: Buffer; type: NonNullable<ReturnType<typeof detectImageType>> }[] = [];
      for await (const part of request.parts()) {
        if (part.type !== 'file') continue;
        if (part.fieldname !== 'files') {
          part.file.resume();
          continue;
        }
        const buffer = await part.toBuffer();
        const type = detectImageType(buffer);
        if (!type) throw new HttpError(415, UNSUPPORTED_PICTURE);
        pictures.push({ buffer, type });
      }
      if (pictures.length === 0)
        throw new HttpError(400, 'The upload holds no till-slip picture (parts named "files").');

      // Pictures the trip already has (a re-sent upload) are neither stored again nor counted again.
      const known = tillSlipHashes(db, id);
      const fresh = new Map<string, (typeof pictures)[number]>();
      for (const picture of pictures) {
        const hash = sha256(picture.buffer);
        if (!known.has(hash)) fresh.set(hash, picture);
      }
      if (known.size + fresh.size > MAX_TILL_SLIPS_PER_TRIP) {
        throw new HttpError(413, `A trip takes at most ${MAX_TILL_SLIPS_PER_TRIP} till-slip pictures.`);
      }
      const stored: StoredTillSlip[] = [...fresh].map(([hash, { buffer, type }]) => ({
        storedName: saveImage(slipsDir, buffer, type),
        mediaType: type,
        size: buffer.length,
        sha256: hash,
      }));
      let outcome: ReturnType<typeof addTillSlips>;
      try {
        outcome = addTillSlips(db, request.user.id, id, stored, settings.now());
      } catch (err) {
        for (const file of stored) removeStoredImage(slipsDir, file.storedName);
        throw err;
      }
      if (outcome.kind !== 'ok') {
        for (const file of stored) removeStoredImage(slipsDir, file.storedName);
        if (outcome.kind === 'verified')
          throw new HttpError(409, 'This trip has been verified and can no longer change.');
        return noSuchTrip(reply);
      }
      for (const duplicate of outcome.duplicates) removeStoredImage(slipsDir, duplicate);
      return afterSave(request.user.id, outcome);
    },
  );
};

export default shopEventRoutes;
