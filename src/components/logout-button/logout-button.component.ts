import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { AuthProvider } from '@app/providers/auth-service';
import { NavService } from '@app/providers/nav-service';

defineIonButton();

/** The title bar's "Logout": ends the session and makes a new login screen the root. */
@Component({
  selector: 'logout-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<ion-button (click)="logout()">Logout</ion-button>`,
})
export class LogoutButtonComponent {
  private readonly auth = inject(AuthProvider);
  private readonly nav = inject(NavService);

  protected async logout(): Promise<void> {
    await this.auth.logout();
    await this.nav.setRoot('LoginPage');
  }
}
