import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  type OnInit,
  inject,
  signal,
} from '@angular/core';
import { defineCustomElement as defineIonBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonText } from '@ionic/core/components/ion-text.js';
import { defineCustomElement as defineIonTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';
import { BUILD_SETTINGS } from '@app/app/build-settings';
import { LogoutButtonComponent } from '@app/components/logout-button/logout-button.component';
import { DeviceService } from '@app/platform/device-services';

defineIonBackButton();
defineIonButtons();
defineIonContent();
defineIonHeader();
defineIonText();
defineIonTitle();
defineIonToolbar();

/** How to get help, hints, and the installed version. Works offline but for the guide. */
@Component({
  selector: 'help-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [LogoutButtonComponent],
  templateUrl: './help.page.html',
  styleUrl: './help.page.scss',
})
export class HelpPage implements OnInit {
  private readonly device = inject(DeviceService);

  protected readonly supportPhone = BUILD_SETTINGS.SUPPORT_PHONE;
  protected readonly supportEmail = BUILD_SETTINGS.SUPPORT_EMAIL;
  protected readonly userGuideUrl = BUILD_SETTINGS.USER_GUIDE_URL;
  /** Empty until the device has answered, and when it cannot. */
  protected readonly versionNumber = signal('');
  protected readonly versionCode = signal('');

  ngOnInit(): void {
    void this.readVersion();
  }

  protected openUserGuide(event: Event): void {
    // The device opens the guide outside the app (system browser or document viewer).
    event.preventDefault();
    this.device.openDocument(this.userGuideUrl);
  }

  /** The code first, then the number; a line the device cannot fill stays empty. */
  private async readVersion(): Promise<void> {
    try {
      this.versionCode.set(await this.device.appVersionCode());
    } catch (error) {
      console.error('Could not read the version code', error);
    }
    try {
      this.versionNumber.set(await this.device.appVersionNumber());
    } catch (error) {
      console.error('Could not read the version number', error);
    }
  }
}
