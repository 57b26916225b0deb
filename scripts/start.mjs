// `npm start`: builds the app, starts the reference server (an embedded SQLite database,
// created and seeded on first start) and serves the app beside it.
import { spawnSync } from 'node:child_process';
import { serveWww } from './serve-www.mjs';
import { startServer } from './start-server.mjs';

const appPort = Number(process.env.PANEL_APP_PORT ?? 8200);

const build = spawnSync('node', ['scripts/ng.mjs', 'build'], { stdio: 'inherit' });
if (build.status !== 0) {
  process.exit(build.status ?? 1);
}

const { address } = await serveWww({ root: 'www', port: appPort });
const appLine = `\nOlvarith app: ${address}  (open it at phone size, e.g. 390 × 844)\n`;

const server = startServer({ appAddress: address });
let announced = false;
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  // The app's address goes last, under the demo accounts the server prints on first start.
  if (!announced && chunk.toString().includes('listening on')) {
    announced = true;
    console.log(appLine);
  }
});
server.on('exit', (code) => {
  console.log(`Panel server stopped (${code ?? 'signal'})`);
  process.exit(code ?? 0);
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
