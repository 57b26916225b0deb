import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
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
import { AddProductService } from '@app/providers/add-product-service';
import { MessageService } from '@app/providers/message-service';
import { NavService } from '@app/providers/nav-service';
import type { EventInfo } from '@app/providers/shop-event.model';
import { ShopHierarchy } from '@app/shared/shop-hierarchy';
import { isOther, otherLabel } from './own-choice';

// Each Ionic element this screen shows is defined with its code, so it loads with the screen.
defineIonContent();
defineIonItem();
defineIonLabel();
defineIonRadio();
defineIonRadioGroup();

/** An opened trip's retailer is chosen this long after its store type, once the list is drawn. */
export const RETAILER_CHOICE_DELAY_MS = 200;

/** The trip's store type and the retailer within it. */
@Component({
  selector: 'page-quorvel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [TripStepHeaderComponent],
  templateUrl: './quorvel.page.html',
  styleUrl: './quorvel.page.scss',
})
export class QuorvelPage implements OnInit {
  private readonly trip = inject(AddProductService);
  private readonly nav = inject(NavService);
  private readonly messages = inject(MessageService);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly hierarchy = inject(ShopHierarchy);

  readonly eventInfo = input<EventInfo>();
  readonly isEditMode = input(false);

  protected readonly channel = signal<string | undefined>(undefined);
  protected readonly retailer = signal<string | undefined>(undefined);
  /** The member's own retailer text for "Other". */
  protected readonly ownText = signal('');

  protected readonly retailers = computed(() => this.hierarchy.retailersOf(this.channel()));
  protected readonly canGoOn = computed(
    () => this.channel() !== undefined && (this.retailers().length === 0 || !!this.retailer()),
  );
  protected readonly otherLabel = otherLabel;
  protected readonly isOther = isOther;

  ngOnInit(): void {
    const info = this.eventInfo();
    if (!info) {
      return;
    }
    this.trip.setShopEventObject(info);
    this.channel.set(this.trip.channel());
    const timer = setTimeout(() => {
      this.retailer.set(this.trip.retailer());
      const stored = this.trip.getEventFromTripStoreByEventName(info.eventName);
      if (stored) {
        this.channel.set(stored.channel);
        this.retailer.set(stored.retailer);
      }
    }, RETAILER_CHOICE_DELAY_MS);
    this.destroyRef.onDestroy(() => clearTimeout(timer));
  }

  protected chooseChannel(value: unknown): void {
    if (typeof value !== 'string' || value === this.channel()) {
      return;
    }
    this.channel.set(value);
    // The own text stays: choosing "Other" again offers it once more.
    this.retailer.set(undefined);
  }

  protected async chooseRetailer(value: unknown): Promise<void> {
    if (typeof value !== 'string') {
      return;
    }
    this.retailer.set(value);
    if (isOther(value)) {
      await this.messages.showInputPopup('Other', this.ownText(), 'Save', (text) => this.ownText.set(text));
    } else {
      this.ownText.set('');
    }
  }

  protected async navigateToQuorvel(): Promise<void> {
    if (!this.canGoOn()) {
      return;
    }
    this.trip.channel.set(this.channel());
    this.trip.retailer.set(this.ownText() !== '' ? this.ownText() : this.retailer());
    if (this.trip.eventName()) {
      await this.trip.updateEventInTripStore();
    }
    const info = this.eventInfo();
    if (this.isEditMode() && info) {
      await this.nav.push('QuorvelReasonPage', { eventInfo: info, isEditMode: true });
    } else {
      await this.nav.push('QuorvelReasonPage');
    }
  }
}
