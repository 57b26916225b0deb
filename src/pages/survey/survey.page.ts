import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { LogoutButtonComponent } from '@app/components/logout-button/logout-button.component';

@Component({
  selector: 'page-survey',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonContent, LogoutButtonComponent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>Tell us</ion-title>
        <ion-buttons slot="end"><logout-button /></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"></ion-content>
  `,
})
export class SurveyPage {}
