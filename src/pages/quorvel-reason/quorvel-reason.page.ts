import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  signal,
} from '@angular/core';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineIonLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineIonRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineIonRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { TripStepHeaderComponent } from '@app/components/trip-step-header/trip-step-header.component';
import { isOther } from '@app/pages/quorvel/own-choice';
import { AddProductService } from '@app/providers/add-product-service';
import { MessageService } from '@app/providers/message-service';
import { NavService } from '@app/providers/nav-service';
import { stepAfter } from '@app/providers/trips/trip-flow';
import { ownTextProblem } from '@app/providers/trips/trip-limit-rules';
import { ShopHierarchy } from '@app/shared/shop-hierarchy';

// Each Ionic element this screen shows is defined with its code, so it loads with the screen.
defineIonContent();
defineIonItem();
defineIonLabel();
defineIonRadio();
defineIonRadioGroup();

/** The reason for the trip, from the reasons of its store type. */
@Component({
  selector: 'page-quorvel-reason',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [TripStepHeaderComponent],
  templateUrl: './quorvel-reason.page.html',
  styleUrl: './quorvel-reason.page.scss',
})
export class QuorvelReasonPage {
  private readonly trip = inject(AddProductService);
  private readonly nav = inject(NavService);
  private readonly messages = inject(MessageService);
  private readonly hierarchy = inject(ShopHierarchy);

  /** The trip's store type, as the store-type screen left it. */
  protected readonly channel = signal<string | undefined>(this.trip.channel());
  protected readonly reason = signal<string | undefined>(this.trip.reason());
  protected readonly ownText = signal('');

  protected readonly reasons = computed(() => this.hierarchy.reasonsOf(this.channel()));
  protected readonly canGoOn = computed(() => this.reasons().length === 0 || !!this.reason());

  protected async chooseReason(value: unknown): Promise<void> {
    if (typeof value !== 'string') {
      return;
    }
    this.reason.set(value);
    if (isOther(value)) {
      await this.messages.showInputPopup(
        'Other',
        this.ownText(),
        'Save',
        (text) => this.ownText.set(text),
        ownTextProblem,
      );
    } else {
      this.ownText.set('');
    }
  }

  protected async navigateToEventName(): Promise<void> {
    if (!this.canGoOn()) {
      return;
    }
    // A store type without reasons leaves the trip without one.
    await this.trip.chooseReason(
      this.ownText() !== '' ? this.ownText() : this.reasons().length > 0 ? this.reason() : undefined,
    );
    await this.nav.push(stepAfter(this.trip.flow(), 'QuorvelReasonPage'));
  }
}
