import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  type AfterViewInit,
  DestroyRef,
  ElementRef,
  EnvironmentInjector,
  Injector,
  isDevMode,
  inject,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { BackButton } from '@app/ionic/back-button';
import { FirstScreenStack, navigationCode } from '@app/ionic/nav-stack';
import { preloadOverlays } from '@app/ionic/overlays';
import { IonicViewDelegate } from '@app/ionic/view-delegate';
import { LoginPage } from '@app/pages/login/login.page';
import { MessageService } from '@app/providers/message-service';
import { NavService } from '@app/providers/nav-service';
import { DeviceService } from '@app/platform/device-services';
import { PlainStore } from '@app/platform/plain-store';
import { onPhone } from '@app/platform/platform';
import { serviceWorkerEnabled } from './app-updates';
import { afterFirstPaint } from './start-up-timing';

defineIonApp();

/** Above Ionic's own handlers (overlays 100, menus 99, navigation 0). */
const EXIT_PROMPT_PRIORITY = 1000;

export const EXIT_TITLE = 'Exit Application';
export const EXIT_TEXT = 'press "ok" to log out or "cancel" to continue on app';

@Component({
  selector: 'quorvel-app',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-app>
      <!-- Ionic's stack once its code is in; the first screen is drawn into it at once. -->
      <ion-nav #nav></ion-nav>
    </ion-app>
  `,
})
export class QuorvelApp implements AfterViewInit {
  /** Draws the stack's screens, Angular components, with this component's injector. */
  private readonly views = inject(IonicViewDelegate).create(inject(Injector));
  private readonly environment = inject(EnvironmentInjector);
  private readonly nav = viewChild.required<ElementRef<HTMLIonNavElement>>('nav');
  private readonly navService = inject(NavService);
  private readonly backButton = inject(BackButton);
  private readonly device = inject(DeviceService);
  private readonly messages = inject(MessageService);
  private readonly destroyRef = inject(DestroyRef);
  /** The exit popup is up: further presses change nothing until it is answered. */
  private exitPromptShown = false;

  constructor() {
    // Device-ready steps run when the device reports ready; start-up does not wait.
    void this.device.ready().then(() => this.onDeviceReady());
    this.backButton.subscribeWithPriority(EXIT_PROMPT_PRIORITY, () => this.confirmExit());
    inject(PlainStore)
      .writeFailures.pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => {
        void this.messages.showToast(
          'Your device is out of storage space: the last change could not be saved.',
        );
      });
  }

  ngAfterViewInit(): void {
    // The first screen of every start, whoever was signed in when the app last closed, drawn
    // at once: the browser answers a request for the writer's lock only once start-up has
    // given it the thread, and waiting for that answer held Login back by a fifth. An
    // instance that turns out not to be the writer covers the app with its notice, and its
    // store, which sign-in waits for, never loads.
    this.showFirstScreen();
  }

  private showFirstScreen(): void {
    this.navService.attach(new FirstScreenStack(this.nav().nativeElement, this.views, LoginPage));
    // What the first screen can do without comes once it is up: the stack's code for the
    // first change of screen, the popups' and busy indicator's code for the first tap, and
    // the offline app shell.
    afterFirstPaint(() => {
      navigationCode().catch((error: unknown) => console.error('Could not load the navigation', error));
      preloadOverlays();
      this.startOfflineShell();
    });
  }

  /** The offline app shell in a browser's production build, and notices of its new builds. */
  private startOfflineShell(): void {
    if (!serviceWorkerEnabled(onPhone(), isDevMode()) || !('serviceWorker' in navigator)) {
      return;
    }
    import('./offline-shell')
      .then((shell) => {
        const watching = shell.startOfflineShell(
          this.environment,
          (text) => void this.messages.showToast(text),
        );
        this.destroyRef.onDestroy(() => watching.unsubscribe());
      })
      .catch((error: unknown) => console.error('Could not start the offline app shell', error));
  }

  private async onDeviceReady(): Promise<void> {
    const root = document.documentElement;
    await Promise.allSettled([
      this.device.styleStatusBar(),
      this.device.hideSplash(),
      this.device.watchKeyboard(
        () => root.classList.add('keyboard-open'),
        () => root.classList.remove('keyboard-open'),
      ),
    ]);
  }

  /** The back button never goes back a screen: it offers to close the app, once at a time. */
  private confirmExit(): void {
    if (this.exitPromptShown) {
      return;
    }
    this.exitPromptShown = true;
    const answered = () => (this.exitPromptShown = false);
    this.messages
      .showPopup(EXIT_TITLE, EXIT_TEXT, [
        { text: 'Cancel', handler: answered },
        {
          text: 'Ok',
          handler: () => {
            // A browser tab cannot close itself: the popup closes and the app goes on.
            answered();
            this.device.exitApp();
          },
        },
      ])
      .catch((error: unknown) => {
        answered();
        console.error('Could not show the exit popup', error);
      });
  }
}
