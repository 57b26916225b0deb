import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import Type from 'typebox';
import { errorBody } from '../errors.js';
import { imagesDir, tillSlipsDir } from '../settings.js';
import { MEDIA_TYPE_BY_EXTENSION, STORED_NAME } from '../uploads.js';

const Params = Type.Object({ name: Type.String({ maxLength: 64 }) });

/**
 * Stored pictures. They are shown by the app in plain picture elements, which cannot carry the session
 * token, so they are reachable without one; their names are 128 random bits and cannot be guessed.
 */
const imageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  async function sendStored(dir: string, name: string, reply: FastifyReply) {
    const notFound = () => reply.code(404).send(errorBody(404, 'No such picture'));
    if (!STORED_NAME.test(name)) return notFound();
    const file = path.join(dir, name);
    let stat: fs.Stats;
    try {
      stat = await fs.promises.stat(file);
    } catch {
      return notFound();
    }
    if (!stat.isFile()) return notFound();
    return reply
      .header('Content-Type', MEDIA_TYPE_BY_EXTENSION[path.extname(name)])
      .header('Content-Length', stat.size)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'")
      .header('Cache-Control', 'private, max-age=86400, immutable')
      .send(fs.createReadStream(file));
  }

  app.get('/images/:name', { schema: { params: Params } }, (request, reply) =>
    sendStored(imagesDir(app.settings), request.params.name, reply),
  );
  app.get('/till-slips/:name', { schema: { params: Params } }, (request, reply) =>
    sendStored(tillSlipsDir(app.settings), request.params.name, reply),
  );
};

export default imageRoutes;
