import { App } from '@capacitor/app';
import { NativeDeviceService } from './device-services';

/** Whether the App plugin has a listener of the page's for the event (its web form answers). */
const listened = (event: string) =>
  (App as unknown as { hasListeners(event: string): Promise<boolean> }).hasListeners(event);

describe('NativeDeviceService', () => {
  it('once ready, has the back button handed to the page, whether or not Ionic listened first', async () => {
    expect(await listened('backButton')).toBe(false);
    await new NativeDeviceService().ready();
    expect(await listened('backButton')).toBe(true);
  });
});
