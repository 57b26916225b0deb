import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/standalone';
import { AuthProvider } from '@app/providers/auth-service';
import { NavService } from '@app/providers/nav-service';

/** The title bar's "Logout": ends the session and makes a new login screen the root. */
@Component({
  selector: 'logout-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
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
