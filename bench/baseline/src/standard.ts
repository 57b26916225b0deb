// Anchor A of the web-load benchmark: the login screen's form alone, on one
// screen, with Ionic imported the standard way (its Angular components and provider).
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
          <ion-button type="submit" expand="block">Login</ion-button>
        </form>
        <h2>Welcome to Olvarith!</h2>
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
