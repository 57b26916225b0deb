import Fastify from 'fastify';
import panelApp, { CONTEXT_PATH, serverOptions } from './app.js';
import { loadSettings, SettingsError } from './settings.js';

async function main(): Promise<void> {
  const settings = loadSettings();
  const app = Fastify(serverOptions(settings));
  await app.register(panelApp, { settings });
  await app.ready();

  if (app.seeded) {
    const lines = app.seeded.accounts.map((account) =>
      account.password === null
        ? `  ${account.role.padEnd(6)} ${account.username}  (password from PANEL_ADMIN_PASSWORD)`
        : `  ${account.role.padEnd(6)} ${account.username}  ${account.password}`,
    );
    console.log(
      `New database seeded. Demo accounts (shown once; also in ${app.seeded.accountsFile}):\n${lines.join('\n')}`,
    );
  }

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
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`Panel server listening on http://${host}:${port}${CONTEXT_PATH}`);
}

main().catch((err: unknown) => {
  console.error(err instanceof SettingsError ? `Configuration error: ${err.message}` : err);
  process.exit(1);
});
