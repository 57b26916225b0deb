import cluster, { type Worker } from 'node:cluster';
import Fastify, { type FastifyInstance } from 'fastify';
import panelApp, { CONTEXT_PATH, serverOptions } from './app.js';
import { loadSettings, SettingsError, type Settings } from './settings.js';

// `npm run -w server start`: one server process, or with PANEL_WORKERS=N a primary process that
// prepares the database and keeps N server processes on the one port (Node's cluster module hands each
// new connection to one of them). SIGTERM or SIGINT ends them gracefully: each stops taking
// connections and finishes the requests it has before it exits. SIGHUP to the primary replaces the
// processes one at a time (a rolling restart), each new one listening before an old one stops.

async function buildApp(settings: Settings): Promise<FastifyInstance> {
  const app = Fastify(serverOptions(settings));
  await app.register(panelApp, { settings });
  await app.ready();
  return app;
}

function printSeeded(app: FastifyInstance): void {
  if (!app.seeded) return;
  const lines = app.seeded.accounts.map((account) =>
    account.password === null
      ? `  ${account.role.padEnd(6)} ${account.username}  (password from PANEL_ADMIN_PASSWORD)`
      : `  ${account.role.padEnd(6)} ${account.username}  ${account.password}`,
  );
  console.log(
    `New database seeded. Demo accounts (shown once; also in ${app.seeded.accountsFile}):\n${lines.join('\n')}`,
  );
}

function announce(settings: Settings, port: number, processes: number): void {
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const several = processes > 1 ? ` (${processes} processes)` : '';
  console.log(`Panel server listening on http://${host}:${port}${CONTEXT_PATH}${several}`);
}

/** A server process: listens, and on SIGTERM or SIGINT finishes its requests in flight and exits. */
async function serve(settings: Settings): Promise<void> {
  const app = await buildApp(settings);
  printSeeded(app);
  let closing = false;
  const close = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, closing`);
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', () => close('SIGINT'));
  process.once('SIGTERM', () => close('SIGTERM'));

  await app.listen({ port: settings.port, host: settings.host });
  if (cluster.isWorker) return;
  const address = app.server.address();
  announce(settings, typeof address === 'object' && address ? address.port : settings.port, 1);
}

/** The primary of several server processes: it serves nothing itself. */
async function supervise(settings: Settings): Promise<void> {
  // Migrations and the first start's seed run here once, before any server process starts.
  const prepared = await buildApp(settings);
  printSeeded(prepared);
  await prepared.close();

  /** The processes that listen and serve; `alive` also holds those still starting or finishing. */
  const workers = new Set<Worker>();
  const alive = new Set<Worker>();
  const retired = new WeakSet<Worker>();
  let stopping = false;
  let announced = false;

  /** Starts a server process; resolves once it listens, rejects when it exits before. */
  const start = () =>
    new Promise<Worker>((resolve, reject) => {
      const worker = cluster.fork();
      alive.add(worker);
      let listening = false;
      worker.once('listening', (address) => {
        listening = true;
        workers.add(worker);
        if (!announced && workers.size === settings.workers) {
          announced = true;
          announce(settings, address.port, settings.workers);
        }
        resolve(worker);
      });
      worker.once('exit', (code, signal) => {
        workers.delete(worker);
        alive.delete(worker);
        if (stopping && alive.size === 0) process.exit(process.exitCode ?? 0);
        if (!listening) return reject(new Error(`a server process could not start (exit ${code ?? signal})`));
        if (stopping || retired.has(worker)) return;
        // A process that ended on its own is replaced.
        console.error(`Server process ${worker.process.pid} ended (${code ?? signal}); starting another`);
        start().catch(fail);
      });
    });

  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    if (alive.size === 0) process.exit(process.exitCode ?? 0);
    for (const worker of alive) worker.process.kill(signal);
  };
  const fail = (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exitCode = 1;
    stop('SIGTERM');
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGTERM'));
  let restarting = false;
  process.on('SIGHUP', () => {
    if (restarting || stopping) return;
    restarting = true;
    void (async () => {
      for (const old of [...alive]) {
        await start();
        retired.add(old);
        old.process.kill('SIGTERM');
      }
    })()
      .catch(fail)
      .finally(() => (restarting = false));
  });

  for (let i = 0; i < settings.workers; i++) start().catch(fail);
}

async function main(): Promise<void> {
  const settings = loadSettings();
  if (settings.workers > 1 && cluster.isPrimary) await supervise(settings);
  else await serve(settings);
}

main().catch((err: unknown) => {
  console.error(err instanceof SettingsError ? `Configuration error: ${err.message}` : err);
  process.exit(1);
});
