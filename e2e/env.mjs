// Addresses of the browser-test system: the reference server and the app build served
// beside it, on ports of their own so a running `npm start` does not get in the way.
export const E2E_SERVER_PORT = Number(process.env.E2E_SERVER_PORT ?? 18100);
export const E2E_APP_PORT = Number(process.env.E2E_APP_PORT ?? 18200);
export const E2E_SERVER_URL = `http://127.0.0.1:${E2E_SERVER_PORT}/quorvel`;
export const E2E_APP_URL = `http://127.0.0.1:${E2E_APP_PORT}`;
export const E2E_BUILD = 'e2e/output/www';
// The Angular CLI puts the browser build in a subfolder when the output path is given on the command line.
export const E2E_WWW = `${E2E_BUILD}/browser`;
// The instant `npm run screenshots` is taken at, read in UTC by the app and the server alike, so
// that the dates on the screens (trip names, the calendar) come out the same on every run.
export const SCREENSHOT_CLOCK = '2026-12-15T09:30:00Z';
