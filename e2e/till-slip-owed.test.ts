import { type AddressInfo, type Socket, createServer } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { inject } from 'vitest';
import {
  apiToken,
  closePopup,
  demoAccount,
  expectNoSeriousA11yViolations,
  expectPopup,
  launchBrowser,
  openPhone,
  popup,
  screenTitle,
  signIn,
} from './support';
import { countRequests } from './sync-support';
import {
  addTillSlipPictures,
  enterTotalSpend,
  openTripList,
  recordNewTrip,
  screen,
  serverPictureHashes,
  serverTrips,
  sha256,
  tillSlipPicture,
  tripRow,
  typeBarcode,
} from './trip-support';

const CREATE = /\/api\/shopEvent$/;
const UPLOAD = /\/api\/shopEvent\/\d+\/upload$/;
const isUpload = (url: URL) => UPLOAD.test(url.href);

/** A peer on loopback that takes connections and never answers. */
async function silentPeer(): Promise<{ url: string; readonly connections: number; stop(): Promise<void> }> {
  const sockets = new Set<Socket>();
  let connections = 0;
  const server = createServer((socket) => {
    connections++;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/upload`,
    get connections() {
      return connections;
    },
    stop() {
      sockets.forEach((socket) => socket.destroy());
      return new Promise((done) => server.close(() => done()));
    },
  };
}

describe('a till slip is owed until the server has it', () => {
  const member = demoAccount('member');
  let browser: Browser;
  let token: string;

  beforeAll(async () => {
    browser = await launchBrowser();
    token = await apiToken(member.username, member.password);
  });
  afterAll(async () => {
    await browser.close();
  });

  /** Signs in, records a trip ready to submit with two pictures; answers its name and pictures. */
  async function readyTrip(page: Page, suburb: string, variant: number) {
    await signIn(page, member.username, member.password);
    await openTripList(page);
    const name = await recordNewTrip(page, {
      channel: 'Online shopping',
      retailer: 'Spree',
      reason: 'For clothing',
      suburb,
    });
    await typeBarcode(page, '6001234567899');
    await enterTotalSpend(page, '0001250');
    const pictures = [tillSlipPicture(variant), tillSlipPicture(variant + 1)];
    await addTillSlipPictures(page, pictures);
    return { name, pictures };
  }

  async function tapSubmit(page: Page): Promise<void> {
    await screen(page, 'page-add-products').locator('ion-button.submit').click();
    await popup(page, 'Confirm Submission').locator('button', { hasText: 'Yes' }).click();
  }

  /** The trip on the server: there once, submitted, with exactly these pictures. */
  async function expectOnServerOnce(name: string, pictures: Buffer[]): Promise<void> {
    await expect
      .poll(async () => (await serverTrips(token)).filter((t) => t.name === name).map((t) => t.status))
      .toEqual(['SUBMITTED']);
    const [trip] = (await serverTrips(token)).filter((t) => t.name === name);
    await expect(serverPictureHashes(trip)).resolves.toEqual(pictures.map(sha256).sort());
  }

  it('the page closed while the upload at "Submit" is under way: reopened, the till slip reaches the server once', async () => {
    const { page, context } = await openPhone(browser);
    const { name, pictures } = await readyTrip(page, 'Killarney', 61);
    // The upload goes out to a peer that never answers, so that it is under way when the
    // page goes, and never reaches the server.
    const silent = await silentPeer();
    let sent = 0;
    await page.route(isUpload, async (route) => {
      sent++;
      await route.continue({ url: silent.url }).catch(() => undefined);
    });
    await tapSubmit(page);
    await expect.poll(() => sent).toBe(1);
    await expect.poll(() => silent.connections).toBeGreaterThan(0);
    // The app goes away with its upload still on the way.
    await page.close();
    await silent.stop();
    expect((await serverTrips(token)).filter((t) => t.name === name).map((t) => t.status)).toEqual(['READY']);

    const again = await context.newPage();
    const uploads = countRequests(again, 'POST', UPLOAD);
    const creates = countRequests(again, 'POST', CREATE);
    await again.goto(inject('appUrl'));
    await again.locator('page-login').waitFor();
    await signIn(again, member.username, member.password);
    await openTripList(again);
    await expectOnServerOnce(name, pictures);
    await expect.poll(() => tripRow(again, name).locator('.sync-state').textContent()).toBe('on the server');
    // The server's id was kept: the trip went again by update, not by a second create.
    expect([creates.count, uploads.count]).toEqual([0, 1]);
    await expectNoSeriousA11yViolations(again, 'the trip list once the till slip is on the server');
  });

  it('an upload the server refuses, then "Complete Later": the next pass uploads the till slip', async () => {
    const { page } = await openPhone(browser);
    const { name, pictures } = await readyTrip(page, 'Melville', 63);
    await page.route(isUpload, (route) => route.fulfill({ status: 500, body: 'down' }));
    await tapSubmit(page);
    await expectPopup(page, { title: 'Error', text: 'Error while uploading image.' });
    await closePopup(page);
    await page.unroute(isUpload);
    const uploads = countRequests(page, 'POST', UPLOAD);
    await screen(page, 'page-add-products').locator('ion-button.complete-later').click();
    await expect.poll(() => screenTitle(page).textContent()).toBe('Home');

    await openTripList(page);
    await expectOnServerOnce(name, pictures);
    await expect.poll(() => tripRow(page, name).locator('.sync-state').textContent()).toBe('on the server');
    expect(uploads.count).toBe(1);
  });

  it('a create the server answers 503: the member is back on the hub, and the next pass creates the trip and uploads its till slip', async () => {
    const { page } = await openPhone(browser);
    const { name, pictures } = await readyTrip(page, 'Parkhurst', 65);
    let refused = 0;
    await page.route(
      (url) => CREATE.test(url.href),
      async (route) => {
        if (route.request().method() === 'POST' && refused === 0) {
          refused++;
          await route.fulfill({ status: 503, body: 'The server is busy' });
        } else {
          await route.fallback();
        }
      },
    );
    await tapSubmit(page);
    await expect.poll(() => screenTitle(page).textContent()).toBe('Home');
    expect(refused).toBe(1);
    expect((await serverTrips(token)).some((t) => t.name === name)).toBe(false);

    const creates = countRequests(page, 'POST', CREATE);
    const uploads = countRequests(page, 'POST', UPLOAD);
    await openTripList(page);
    await expectOnServerOnce(name, pictures);
    expect([creates.count, uploads.count]).toEqual([1, 1]);
  });
});
