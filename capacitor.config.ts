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
};

export default config;
