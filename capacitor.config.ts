import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.olvarith.panel',
  appName: 'Olvarith',
  webDir: 'www',
  plugins: {
    Keyboard: {
      // The app manages scrolling itself; see the keyboard-open marker.
      resizeOnFullScreen: true,
    },
    SplashScreen: {
      launchAutoHide: false,
    },
  },
  // Live reload (README "Building for a phone") loads the app and its server over plain HTTP
  // from the development machine, which Android allows only when asked. Never for a build
  // that ships: those reach their server over HTTPS (`npm run cap:sync` insists).
  ...(process.env['LIVE_RELOAD'] === '1' ? { server: { cleartext: true } } : {}),
};

export default config;
