// Serves a production build of the app (the `www/` folder by default) on loopback, the way
// it should be served in production: the brotli or gzip copy the build wrote when the
// browser accepts it, and hashed files cached for a year.
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { basename, extname, resolve } from 'node:path';

/** Build files whose names carry a content hash (`main-AB12CD34.js`): they never change. */
const HASHED = /[.-][A-Za-z0-9_-]{8}\.(?:js|mjs|css|woff2?|ttf|png|jpe?g|svg|webp|wasm)(?:\.br|\.gz)?$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else (the index page, the service worker and its manifest) is checked on every load. */
export const REVALIDATE = 'no-cache';

export function cacheControlFor(path) {
  return HASHED.test(basename(path)) ? IMMUTABLE : REVALIDATE;
}

/**
 * Starts a static server for `root` and resolves with its address. Unknown paths without a
 * file extension get the index page, as a browser reload of any address expects.
 */
export async function serveWww({ root = 'www', host = '127.0.0.1', port = 8200 } = {}) {
  const app = Fastify();
  await app.register(fastifyStatic, {
    root: resolve(root),
    index: 'index.html',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, path) => {
      res.setHeader('Cache-Control', cacheControlFor(path));
      // Caches between here and the browser must keep the copies per encoding apart.
      res.setHeader('Vary', 'Accept-Encoding');
    },
  });
  app.setNotFoundHandler((request, reply) => {
    // A missing file (a chunk of an older build) is a 404, never the index page in its place.
    if (extname(new URL(request.url, 'http://app').pathname) !== '') {
      return reply.code(404).type('text/plain').send('Not found');
    }
    return reply.sendFile('index.html');
  });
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
