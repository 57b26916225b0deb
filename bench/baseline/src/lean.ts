// Anchor B of the web-load benchmark: the app's login screen as a one-screen app, as the
// standard anchor shows it, built the way this app builds its screens (Ionic's bare elements from their own entry
// points, started with `initialize`, no Ionic Angular package). It is the floor for the
// app's own approach: one screen, no navigation stack, no services.
import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  provideAppInitializer,
  provideZonelessChangeDetection,
  signal,
} from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineIonItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineIonList } from '@ionic/core/components/ion-list.js';

defineIonApp();
defineIonButton();
defineIonCheckbox();
defineIonContent();
defineIonInput();
defineIonItem();
defineIonList();

@Component({
  selector: 'baseline-app',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-app>
      <ion-content class="ion-padding">
        <form novalidate (submit)="$event.preventDefault(); submitted.set(true)">
          <ion-list lines="full">
            <ion-item>
              <ion-input
                label="UserName"
                label-placement="floating"
                name="email"
                [value]="email()"
                (ionInput)="email.set($event.detail.value ?? '')"
              ></ion-input>
            </ion-item>
            <ion-item>
              <ion-input
                label="Password"
                label-placement="floating"
                type="password"
                name="password"
                [value]="password()"
                (ionInput)="password.set($event.detail.value ?? '')"
              ></ion-input>
            </ion-item>
            <ion-item lines="none">
              <ion-checkbox
                name="rememberMe"
                label-placement="end"
                justify="start"
                [checked]="remember()"
                (ionChange)="remember.set($event.detail.checked)"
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
class LeanBaselineApp {
  protected readonly email = signal('');
  protected readonly password = signal('');
  protected readonly remember = signal(true);
  protected readonly submitted = signal(false);
}

bootstrapApplication(LeanBaselineApp, {
  providers: [
    provideZonelessChangeDetection(),
    provideAppInitializer(() => {
      // Ionic hides elements until they are upgraded unless told they are custom elements.
      document.documentElement.classList.add('ion-ce');
      initialize({});
    }),
  ],
}).catch((error: unknown) => console.error(error));
