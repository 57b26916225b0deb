import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import Type from 'typebox';
import { TripAnswer, TripBody, TripList } from '@olvarith/wire/shop-event-schema';
import { TRIP_LIMITS } from '@olvarith/wire/trip-limits';
import { errorBody, HttpError, mapDomainErrors } from '../errors.js';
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
} from '../repositories/shop-events.js';
import { RecordId } from '@olvarith/wire/schema-types';
import { incomingUploadsDir, tillSlipsDir } from '../settings.js';
import {
  discardReceived,
  placePicture,
  receivePicture,
  removeStoredImage,
  uploadParts,
  type ReceivedPicture,
} from '../uploads.js';

export const TRIP_BODY_LIMIT = 64 * 1024;
/** A long till slip takes a few pictures; this bounds what one trip can put on the disk. */
export const MAX_TILL_SLIPS_PER_TRIP = TRIP_LIMITS.picturesPerTrip;

const IdParams = Type.Object({ id: RecordId() });

/** The app looks for this text in the body of a failed delete (and treats the trip as gone). */
export const NO_SUCH_TRIP = 'ShopEventDoesNotExist';

function noSuchTrip(reply: FastifyReply) {
  return reply.code(404).send({ ...errorBody(404, NO_SUCH_TRIP), exception: NO_SUCH_TRIP });
}

const tooManyTillSlips = () =>
  new HttpError(413, `A trip takes at most ${MAX_TILL_SLIPS_PER_TRIP} till-slip pictures.`);

const UNSUPPORTED_PICTURE = 'Only JPEG, PNG or WebP pictures are accepted as till slips.';

const shopEventRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app;
  const slipsDir = tillSlipsDir(settings);
  const incoming = incomingUploadsDir(settings);

  mapDomainErrors(app, [
    [TripInputError, 400],
    [TripNameTaken, 409],
  ]);

  /** Development setting: a trip is verified (and earns its points) as soon as it is submitted. */
  async function afterSave(
    userId: number,
    outcome: { record: ServerRecord; submittedNow: boolean },
  ): Promise<ServerRecord> {
    if (!outcome.submittedNow || !settings.verifyOnUpload) return outcome.record;
    await verifyTrip(db, outcome.record.id, settings.pointRules, settings.now());
    return (await getTrip(db, userId, outcome.record.id)) ?? outcome.record;
  }

  app.get('/api/shopEvent', { schema: { response: { 200: TripList } } }, async (request) =>
    listTrips(db, request.user.id),
  );

  app.post(
    '/api/shopEvent',
    { bodyLimit: TRIP_BODY_LIMIT, schema: { body: TripBody } },
    async (request, reply) => {
      const outcome = await createOrUpdateByName(db, request.user.id, request.body, settings.now());
      await afterSave(request.user.id, outcome);
      return reply.code(outcome.created ? 201 : 200).send(outcome.record.id);
    },
  );

  app.put(
    '/api/shopEvent/:id',
    {
      bodyLimit: TRIP_BODY_LIMIT,
      schema: { params: IdParams, body: TripBody, response: { 200: TripAnswer } },
    },
    async (request, reply) => {
      const outcome = await updateTrip(db, request.user.id, request.params.id, request.body, settings.now());
      if (!outcome) return noSuchTrip(reply);
      return afterSave(request.user.id, outcome);
    },
  );

  app.delete('/api/shopEvent/:id', { schema: { params: IdParams } }, async (request, reply) => {
    const outcome = await deleteTrip(db, request.user.id, request.params.id, settings.now());
    if (!outcome) return noSuchTrip(reply);
    for (const file of outcome.removedFiles) removeStoredImage(slipsDir, file);
    return reply.type('text/plain; charset=utf-8').send('Shop event deleted.');
  });

  app.post(
    '/api/shopEvent/:id/upload',
    { onRequest: app.uploadsInFlight, schema: { params: IdParams } },
    async (request, reply) => {
      const { id } = request.params;
      const state = await tripState(db, request.user.id, id);
      if (state === 'not-found') return noSuchTrip(reply);
      if (state === 'verified')
        throw new HttpError(409, 'This trip has been verified and can no longer change.');
      const received: ReceivedPicture[] = [];
      try {
        return await storeTillSlips(request.user.id, id, request.parts(), received, reply);
      } finally {
        discardReceived(received);
      }
    },
  );

  /**
   * Each picture is streamed into a temporary file and checked as it arrives; only when every part is
   * in and checked are the pictures moved into place, so a refused, failed or cut upload leaves no
   * files. `received` collects the temporary files for the caller to remove whatever happens.
   */
  async function storeTillSlips(
    userId: number,
    id: number,
    parts: ReturnType<FastifyRequest['parts']>,
    received: ReceivedPicture[],
    reply: FastifyReply,
  ) {
    for await (const part of uploadParts(() => parts[Symbol.asyncIterator]())) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== 'files') {
        part.file.resume();
        continue;
      }
      received.push(
        await receivePicture(part.file, {
          into: incoming,
          maxBytes: settings.maxUploadBytes,
          notAPicture: () => new HttpError(415, UNSUPPORTED_PICTURE),
        }),
      );
    }
    if (received.length === 0)
      throw new HttpError(400, 'The upload holds no till-slip picture (parts named "files").');

    // Pictures the trip already has (a re-sent upload) are neither stored again nor counted again.
    const known = await tillSlipHashes(db, id);
    const fresh = new Map<string, ReceivedPicture>();
    for (const picture of received) {
      if (!known.has(picture.sha256)) fresh.set(picture.sha256, picture);
    }
    // Checked again where the pictures are recorded, against uploads to the same trip at once.
    if (known.size + fresh.size > MAX_TILL_SLIPS_PER_TRIP) throw tooManyTillSlips();
    const stored: StoredTillSlip[] = [];
    try {
      for (const picture of fresh.values()) {
        stored.push({
          storedName: placePicture(picture, slipsDir),
          mediaType: picture.type,
          size: picture.size,
          sha256: picture.sha256,
        });
      }
    } catch (err) {
      for (const file of stored) removeStoredImage(slipsDir, file.storedName);
      throw err;
    }
    let outcome: Awaited<ReturnType<typeof addTillSlips>>;
    try {
      outcome = await addTillSlips(db, userId, id, stored, settings.now(), MAX_TILL_SLIPS_PER_TRIP);
    } catch (err) {
      for (const file of stored) removeStoredImage(slipsDir, file.storedName);
      throw err;
    }
    if (outcome.kind !== 'ok') {
      for (const file of stored) removeStoredImage(slipsDir, file.storedName);
      if (outcome.kind === 'verified')
        throw new HttpError(409, 'This trip has been verified and can no longer change.');
      if (outcome.kind === 'too-many') throw tooManyTillSlips();
      return noSuchTrip(reply);
    }
    for (const duplicate of outcome.duplicates) removeStoredImage(slipsDir, duplicate);
    return afterSave(userId, outcome);
  }
};

export default shopEventRoutes;
