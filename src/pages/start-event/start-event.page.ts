import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component } from '@angular/core';
import { defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';
import { LogoutButtonComponent } from '@app/components/logout-button/logout-button.component';

defineIonButtons();
defineIonContent();
defineIonHeader();
defineIonTitle();
defineIonToolbar();

@Component({
  selector: 'page-start-event',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [LogoutButtonComponent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>Shopping Trip</ion-title>
        <ion-buttons slot="end"><logout-button /></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"></ion-content>
  `,
})
export class StartEventPage {}
