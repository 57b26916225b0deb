import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  inject,
  input,
  output,
} from '@angular/core';
import { defineCustomElement as defineIonBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineIonTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';
import { home } from 'ionicons/icons';
import { NavService } from '@app/providers/nav-service';

// Each Ionic element this screen shows is defined with its code, so it loads with the screen.
defineIonBackButton();
defineIonButton();
defineIonButtons();
defineIonHeader();
defineIonIcon();
defineIonTitle();
defineIonToolbar();

/**
 * The title bar of the trip set-up screens: back (the choice not yet confirmed is
 * dropped), home (back to the hub) and "Next" at the top right.
 */
@Component({
  selector: 'trip-step-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  // The header stays a direct part of the page's layout, as Ionic lays pages out; Ionic
  // shows the back button only under a page that can go back.
  host: { style: 'display: contents' },
  // Back, home and "Next" leave the title little room on a phone: it keeps a narrow margin.
  styles: `
    :host-context(.can-go-back) ion-back-button {
      display: block;
    }
    ion-title {
      padding-inline: 4px;
    }
  `,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button text="" aria-label="Back"></ion-back-button>
          <ion-button class="home" aria-label="Home" (click)="goHome()">
            <ion-icon slot="icon-only" [icon]="homeIcon" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title>{{ title() }}</ion-title>
        <ion-buttons slot="end">
          <ion-button class="next" [strong]="true" [disabled]="nextDisabled()" (click)="next.emit()">
            Next
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
})
export class TripStepHeaderComponent {
  private readonly nav = inject(NavService);

  readonly title = input.required<string>();
  readonly nextDisabled = input(false);
  readonly next = output();

  protected readonly homeIcon = home;

  protected goHome(): void {
    void this.nav.popToRoot();
  }
}
