import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import Type from 'typebox';
import { listUserGroups } from '../repositories/questions.js';
import { adminOnly, UserGroupRecord } from './questions.js';

/** The user groups a batch can be sent to, for the batch editor. */
const userGroupRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/usergroup/all',
    {
      onRequest: adminOnly,
      schema: { response: { 200: Type.Array(UserGroupRecord) } },
    },
    async () => listUserGroups(app.db),
  );
};

export default userGroupRoutes;
