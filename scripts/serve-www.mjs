// Serves a production build of the app (the `www/` folder by default) on loopback.
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { resolve } from 'node:path';

/**
 * Starts a static server for `root` and resolves with its address. Unknown paths get
 * the index page, as a browser reload of any screen expects.
 */
export async function serveWww({ root = 'www', host = '127.0.0.1', port = 8200 } = {}) {
  const app = Fastify();
  await app.register(fastifyStatic, { root: resolve(root), index: 'index.html' });
  app.setNotFoundHandler((_request, reply) => reply.sendFile('index.html'));
  const address = await app.listen({ host, port });
  return { app, address };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { address } = await serveWww({
    root: process.argv[2] ?? 'www',
    port: Number(process.env.PANEL_APP_PORT ?? 8200),
  });
  console.log(`App served at ${address}`);
}
