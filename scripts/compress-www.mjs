// Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of a web build,
// so a static server can send them as they are instead of compressing on every request.
import { readdirSync, statSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
  '.map',
  '.wasm',
]);
/** Below this a compressed copy saves less than its own headers cost. */
const MIN_BYTES = 1024;

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      yield* files(path);
    } else {
      yield path;
    }
  }
}

async function compressFile(path) {
  const content = await readFile(path);
  const [br, gz] = await Promise.all([
    brotli(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    }),
    gzipAsync(content, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  // A copy that is not smaller is left out: the server then sends the file itself.
  const copies = [
    [br, `${path}.br`],
    [gz, `${path}.gz`],
  ].filter(([data]) => data.length < content.length);
  await Promise.all(copies.map(([data, target]) => writeFile(target, data)));
  return copies.length;
}

/** Compresses every eligible file under `root`; resolves with the number of copies written. */
export async function compressWww(root) {
  const eligible = [...files(root)].filter(
    (path) => COMPRESSIBLE.has(extname(path)) && statSync(path).size >= MIN_BYTES,
  );
  const written = await Promise.all(eligible.map(compressFile));
  return written.reduce((sum, n) => sum + n, 0);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = process.argv[2] ?? 'www';
  console.log(`Compressed copies written: ${await compressWww(root)} under ${root}/`);
}
