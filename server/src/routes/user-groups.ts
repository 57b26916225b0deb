import type { FastifyPluginAsync } from 'fastify';
import { listUserGroups } from '../repositories/questions.js';
import { adminOnly } from './questions.js';

/** The user groups a batch can be sent to, for the batch editor. */
const userGroupRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    '/api/usergroup/all',
    {
      onRequest: adminOnly,
      schema: {
        response: {
          200: {
            type: 'array',
            items: { type: 'object', properties: { id: { type: 'integer' }, name: { type: 'string' } } },
          },
        },
      },
    },
    async () => listUserGroups(app.db),
  );
};

export default userGroupRoutes;
