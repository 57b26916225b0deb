// Anchor A of the web-load benchmark: the app's login screen (its form, account links and
// welcome text) as a one-screen app, with Ionic imported the standard way (its Angular
// components and provider).
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { bootstrapApplication } from '@angular/platform-browser';
import {
  IonApp,
  IonButton,
  IonCheckbox,
  IonContent,
  IonInput,
  IonItem,
  IonList,
  provideIonicAngular,
} from '@ionic/angular/standalone';

@Component({
  selector: 'baseline-app',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, IonApp, IonContent, IonList, IonItem, IonInput, IonCheckbox, IonButton],
  template: `
    <ion-app>
      <ion-content class="ion-padding">
        <form (ngSubmit)="submitted.set(true)">
          <ion-list lines="full">
            <ion-item>
              <ion-input
                label="UserName"
                labelPlacement="floating"
                name="email"
                [(ngModel)]="email"
              ></ion-input>
            </ion-item>
            <ion-item>
              <ion-input
                label="Password"
                labelPlacement="floating"
                type="password"
                name="password"
                [(ngModel)]="password"
              ></ion-input>
            </ion-item>
            <ion-item lines="none">
              <ion-checkbox name="rememberMe" labelPlacement="end" justify="start" [(ngModel)]="remember"
                >Remember Me</ion-checkbox
              >
            </ion-item>
          </ion-list>
          <ion-button type="submit" expand="block" class="login-button">Login</ion-button>
        </form>
        <div class="account-links">
          <ion-button fill="clear" size="small">Create New Account</ion-button>
          <ion-button fill="clear" size="small">Forgot Password</ion-button>
        </div>
        <section class="welcome">
          <h2>Welcome to Olvarith!</h2>
          <p>
            You may have been selected to be a member of the Olvarith panel. Olvarith rewards its members for
            telling us how they shop and what they buy. Everything you tell us is confidential and is only
            ever reported in aggregate. Thank you for taking part! To join the panel, write to us at
            <a href="mailto:panel@olvarith.example">panel@olvarith.example</a>.
          </p>
        </section>
      </ion-content>
    </ion-app>
  `,
})
class BaselineApp {
  protected email = '';
  protected password = '';
  protected remember = true;
  protected readonly submitted = signal(false);
}

bootstrapApplication(BaselineApp, {
  providers: [provideZonelessChangeDetection(), provideIonicAngular({})],
}).catch((error: unknown) => console.error(error));
