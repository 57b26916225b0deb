// Bundles the trip-engine harness: the app's own services and web device layer, started
// without any screen, for the browser tests and benchmarks that drive the engine
// directly. Angular compiles the services just in time in the page.
import { build } from 'esbuild';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
export const HARNESS_DIR = resolve(here, '../output/trip-engine');
export const HARNESS_WORKER = 'picture-scaler.worker';

// The server address comes from the page's query (`?server=…`): each test starts its own server.
const INDEX = `<!doctype html>
<meta charset="utf-8" />
<title>trip engine</title>
<script>
  globalThis.harnessBuildSettings = {
    SERVER_URL: new URLSearchParams(location.search).get('server') ?? '',
    ADMIN_ACCOUNT: 'admin',
    CONTACT_EMAIL: '',
    SUPPORT_PHONE: '',
    SUPPORT_EMAIL: '',
    USER_GUIDE_URL: '',
  };
</script>
<script type="module" src="harness.js"></script>
`;

export async function buildHarness(): Promise<string> {
  mkdirSync(HARNESS_DIR, { recursive: true });
  await build({
    entryPoints: [join(here, 'harness.ts')],
    bundle: true,
    format: 'esm',
    target: 'es2022',
    outfile: join(HARNESS_DIR, 'harness.js'),
    tsconfig: resolve(here, '../../tsconfig.json'),
    // The page sets the build settings (its own server address) before loading the bundle.
    define: { OLVARITH_BUILD_SETTINGS: 'globalThis.harnessBuildSettings' },
    logLevel: 'warning',
  });
  // The picture scaler's worker, where the scaler asks for it beside the bundle (the
  // server gives it a script's media type).
  await build({
    entryPoints: [resolve(here, '../../src/platform/picture-scaler.worker.ts')],
    bundle: true,
    format: 'esm',
    target: 'es2022',
    outfile: join(HARNESS_DIR, HARNESS_WORKER),
    tsconfig: resolve(here, '../../tsconfig.worker.json'),
    logLevel: 'warning',
  });
  writeFileSync(join(HARNESS_DIR, 'index.html'), INDEX);
  return HARNESS_DIR;
}
