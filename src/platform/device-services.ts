import { Injectable } from '@angular/core';
import { APP_VERSION, APP_VERSION_CODE } from '@app/app/build-settings';

// The plugins load on first use (phone only), so that the browser's first download carries
// none of Capacitor.
const appPlugin = () => import('@capacitor/app');
const keyboardPlugin = () => import('@capacitor/keyboard');
const splashScreenPlugin = () => import('@capacitor/splash-screen');
const statusBarPlugin = () => import('@capacitor/status-bar');

/**
 * Start-up device services (status bar, splash screen, keyboard), closing the app, the
 * installed version and opening a document address.
 */
export abstract class DeviceService {
  /** Resolves when the device reports ready. */
  abstract ready(): Promise<void>;
  abstract styleStatusBar(): Promise<void>;
  abstract hideSplash(): Promise<void>;
  /** Turns the keyboard's own page scrolling off and reports it showing and hiding. */
  abstract watchKeyboard(onShow: () => void, onHide: () => void): Promise<void>;
  abstract exitApp(): void;
  /** The installed package's version code (build number). */
  abstract appVersionCode(): Promise<string>;
  /** The installed package's version number. */
  abstract appVersionNumber(): Promise<string>;
  abstract openDocument(url: string): void;
}

@Injectable()
export class NativeDeviceService extends DeviceService {
  /**
   * Capacitor runs the app only once the native bridge is up. From here the back button
   * reaches the page: with a listener of the page's, the App plugin hands each press to it
   * (as `backbutton`, which Ionic turns into `ionBackButton`) instead of going back in the web
   * view's history. The bridge adds such a listener itself when Ionic starts listening, but
   * only when the plugin has loaded by then, which a plugin loaded on first use may not have.
   */
  async ready(): Promise<void> {
    try {
      const { App } = await appPlugin();
      await App.addListener('backButton', () => undefined);
    } catch (error) {
      console.error('The back button could not be handed to the app', error);
    }
  }

  async styleStatusBar(): Promise<void> {
    const { StatusBar, Style } = await statusBarPlugin();
    // Dark content on a light bar.
    await StatusBar.setStyle({ style: Style.Light });
  }

  async hideSplash(): Promise<void> {
    const { SplashScreen } = await splashScreenPlugin();
    await SplashScreen.hide();
  }

  async watchKeyboard(onShow: () => void, onHide: () => void): Promise<void> {
    const { Keyboard } = await keyboardPlugin();
    await Keyboard.setScroll({ isDisabled: true });
    await Keyboard.addListener('keyboardWillShow', onShow);
    await Keyboard.addListener('keyboardWillHide', onHide);
  }

  exitApp(): void {
    void appPlugin().then(({ App }) => App.exitApp());
  }

  async appVersionCode(): Promise<string> {
    const { App } = await appPlugin();
    return (await App.getInfo()).build;
  }

  async appVersionNumber(): Promise<string> {
    const { App } = await appPlugin();
    return (await App.getInfo()).version;
  }

  openDocument(url: string): void {
    window.open(url, '_system');
  }
}

/** Browser: no status bar or splash; the visual viewport stands in for keyboard events. */
@Injectable()
export class WebDeviceService extends DeviceService {
  async ready(): Promise<void> {
    if (document.readyState === 'loading') {
      await new Promise<void>((resolve) =>
        document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
      );
    }
  }

  async styleStatusBar(): Promise<void> {}

  async hideSplash(): Promise<void> {}

  async watchKeyboard(onShow: () => void, onHide: () => void): Promise<void> {
    const viewport = window.visualViewport;
    if (!viewport) {
      return;
    }
    // A viewport much shorter than the window means an on-screen keyboard is up.
    viewport.addEventListener('resize', () =>
      viewport.height < window.innerHeight * 0.75 ? onShow() : onHide(),
    );
  }

  /** A browser tab cannot close itself; the page stays as it is. */
  exitApp(): void {}

  async appVersionCode(): Promise<string> {
    return APP_VERSION_CODE;
  }

  async appVersionNumber(): Promise<string> {
    return APP_VERSION;
  }

  openDocument(url: string): void {
    window.open(url, '_blank', 'noopener');
  }
}
