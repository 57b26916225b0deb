import { inject } from 'vitest';
import { demoAccount, expectNoSeriousA11yViolations, openPhone, signIn } from './support';
import { type FakeCamera, launchWithFakeCamera, scanToProduct } from './fake-camera';
import { openTripList, productRows, recordNewTrip } from './trip-support';

describe('scanning a barcode with the camera', () => {
  let camera: FakeCamera;
  beforeAll(async () => {
    camera = await launchWithFakeCamera();
  });
  afterAll(async () => {
    await camera.close();
  });

  it('turns the code the camera films into a product, the decoder served by the app itself', async () => {
    const { page, context, requests } = await openPhone(camera.browser);
    await context.grantPermissions(['camera'], { origin: inject('appUrl') });
    const member = demoAccount('member');
    await signIn(page, member.username, member.password);
    await openTripList(page);
    await recordNewTrip(page, {
      channel: 'Garage shop / Convenience store',
      retailer: 'BP_Express',
      reason: 'Cigarettes',
      suburb: 'Midrand',
    });

    const first = await scanToProduct(page, camera.code, 1);
    expect(first).toBeGreaterThan(0);
    await expect(productRows(page)).resolves.toEqual([[camera.code, '1']]);
    await scanToProduct(page, camera.code, 2);
    await expect(productRows(page)).resolves.toEqual([[camera.code, '2']]);
    await expect(page.locator('.barcode-scan-overlay').count()).resolves.toBe(0);
    await expectNoSeriousA11yViolations(page, 'the products screen after a scan');

    const elsewhere = requests.filter((url) => !url.startsWith('http://127.0.0.1:'));
    expect(elsewhere).toEqual([]);
    expect(requests.some((url) => url.endsWith('/assets/zxing/zxing_reader.wasm'))).toBe(true);
  });
});
