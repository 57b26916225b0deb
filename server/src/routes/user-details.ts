/*
 * Answers the requesting user's points total together with the rank it reaches. The total is read
 * once and also passed to `rankFor`, so both values in an answer rest on the same figure.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { PointsAnswer } from '@olvarith/wire/points-schema';
import { rankFor, totalPoints } from '../repositories/points.js';

const userDetailsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/userdetails/points',
    {
      schema: { response: { 200: PointsAnswer } },
    },
    async (request) => {
      const points = await totalPoints(app.db, request.user.id);
      return { points, rank: rankFor(points, app.settings.rankThresholds) };
    },
  );
  // "/api/userdetails/whatsup" is declared by the app but never called: it stays unknown (404).
};

export default userDetailsRoutes;
