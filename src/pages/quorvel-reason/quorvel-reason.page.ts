import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  type OnInit,
  computed,
  inject,
  input,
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
import type { EventInfo } from '@app/providers/shop-event.model';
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
export class QuorvelReasonPage implements OnInit {
  private readonly trip = inject(AddProductService);
  private readonly nav = inject(NavService);
  private readonly messages = inject(MessageService);
  private readonly hierarchy = inject(ShopHierarchy);

  readonly eventInfo = input<EventInfo>();
  readonly isEditMode = input(false);

  /** The trip's store type, as the store-type screen left it or the stored trip has it. */
  protected readonly channel = signal<string | undefined>(undefined);
  protected readonly reason = signal<string | undefined>(undefined);
  protected readonly ownText = signal('');

  protected readonly reasons = computed(() => this.hierarchy.reasonsOf(this.channel()));
  protected readonly canGoOn = computed(() => this.reasons().length === 0 || !!this.reason());

  ngOnInit(): void {
    const info = this.eventInfo();
    if (info) {
      this.trip.setShopEventObject(info);
      this.reason.set(this.trip.reason());
      const stored = this.trip.getEventFromTripStoreByEventName(info.eventName);
      if (stored) {
        this.trip.channel.set(stored.channel);
        this.reason.set(stored.reason);
      }
    }
    this.channel.set(this.trip.channel());
  }

  protected async chooseReason(value: unknown): Promise<void> {
    if (typeof value !== 'string') {
      return;
    }
    this.reason.set(value);
    if (isOther(value)) {
      await this.messages.showInputPopup('Other', this.ownText(), 'Save', (text) => this.ownText.set(text));
    } else {
      this.ownText.set('');
    }
  }

  protected async navigateToEventName(): Promise<void> {
    if (!this.canGoOn()) {
      return;
    }
    // A store type without reasons leaves the trip without one.
    this.trip.reason.set(
      this.ownText() !== '' ? this.ownText() : this.reasons().length > 0 ? this.reason() : undefined,
    );
    if (this.trip.eventName()) {
      await this.trip.updateEventInTripStore();
    }
    const info = this.eventInfo();
    if (this.isEditMode() && info) {
      await this.nav.push('AddProductsPage', { eventInfo: info, isEditMode: true });
    } else {
      await this.nav.push('EventNamePage');
    }
  }
}
