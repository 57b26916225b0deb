import type { FastifyPluginAsync } from 'fastify';
import { rankFor, totalPoints } from '../repositories/points.js';

const userDetailsRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    '/api/userdetails/points',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            properties: { points: { type: 'integer' }, rank: { type: 'string' } },
          },
        },
      },
    },
    async (request) => {
      const points = totalPoints(app.db, request.user.id);
      return { points, rank: rankFor(points, app.settings.rankThresholds) };
    },
  );
  // "/api/userdetails/whatsup" is declared by the app but never called: it stays unknown (404).
};

export default userDetailsRoutes;
