import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { UserGroupList } from '@olvarith/wire/question-schemas';
import { listUserGroups } from '../repositories/questions.js';
import { adminOnly } from './questions.js';

/** The user groups a batch can be sent to, for the batch editor. */
const userGroupRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/usergroup/all',
    {
      onRequest: adminOnly,
      schema: { response: { 200: UserGroupList } },
    },
    async () => listUserGroups(app.db),
  );
};

export default userGroupRoutes;
