import { type BridgeGlobals, onPhone, platformOf } from './platform';

describe('where the app runs', () => {
  const bridge = {};

  it.each<[string, BridgeGlobals, string]>([
    ['a browser', {}, 'web'],
    ["Safari's own message handlers, without the bridge", { webkit: { messageHandlers: {} } }, 'web'],
    ["Android's web view with the bridge", { androidBridge: bridge }, 'android'],
    ["iOS's web view with the bridge", { webkit: { messageHandlers: { bridge } } }, 'ios'],
    ['a shell that names its own platform', { CapacitorCustomPlatform: { name: 'desktop' } }, 'desktop'],
    [
      'a shell that declares itself the web',
      { CapacitorCustomPlatform: { name: 'web' }, androidBridge: bridge },
      'web',
    ],
  ])('%s: %s', (_where, globals, platform) => {
    expect(platformOf(globals)).toBe(platform);
  });

  it('reads the page itself: the phone app once the bridge is there, a browser before', () => {
    expect(onPhone()).toBe(false);
    const page = globalThis as BridgeGlobals;
    page.androidBridge = bridge;
    try {
      expect(onPhone()).toBe(true);
    } finally {
      delete page.androidBridge;
    }
  });
});
