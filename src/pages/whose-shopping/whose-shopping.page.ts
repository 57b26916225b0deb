import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  type OnInit,
  inject,
  input,
  signal,
} from '@angular/core';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineIonRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineIonRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { TripStepHeaderComponent } from '@app/components/trip-step-header/trip-step-header.component';
import { AddProductService } from '@app/providers/add-product-service';
import { NavService } from '@app/providers/nav-service';
import type { EventInfo } from '@app/providers/shop-event.model';

// Each Ionic element this screen shows is defined with its code, so it loads with the screen.
defineIonContent();
defineIonItem();
defineIonRadio();
defineIonRadioGroup();

export const ME = 'Me';
export const SOMEONE_ELSE = [
  'Adult male',
  'Adult female',
  'Teenager male',
  'Teenager female',
  'Child male',
  'Child female',
] as const;

/**
 * Whose shopping the trip was: the first screen of every trip. Built without parameters
 * it begins a new trip; with an opened trip's event info it loads that trip.
 */
@Component({
  selector: 'page-whose-shopping',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [TripStepHeaderComponent],
  templateUrl: './whose-shopping.page.html',
  styleUrl: './whose-shopping.page.scss',
})
export class WhoseShoppingPage implements OnInit {
  private readonly trip = inject(AddProductService);
  private readonly nav = inject(NavService);

  readonly eventInfo = input<EventInfo>();
  readonly isEditMode = input(false);

  protected readonly me = ME;
  protected readonly others = SOMEONE_ELSE;
  /** The one option chosen across both groups. */
  protected readonly choice = signal<string>(ME);

  ngOnInit(): void {
    const info = this.eventInfo();
    if (!info) {
      this.trip.initToDefault();
      this.choice.set(ME);
      return;
    }
    this.trip.setShopEventObject(info);
    this.choose(info.whoIsShopping);
    const stored = this.trip.getEventFromTripStoreByEventName(info.eventName);
    if (stored) {
      this.trip.setShopEventObject(stored);
      this.choose(stored.whoIsShopping);
      void this.trip.updateEventInTripStore();
    }
  }

  /** An empty value leaves the choice as it is. */
  protected choose(value: unknown): void {
    if (typeof value === 'string' && value !== '') {
      this.choice.set(value);
    }
  }

  protected async navigateToQuorvel(): Promise<void> {
    this.trip.whoseShopping.set(this.choice());
    if (this.trip.eventName()) {
      await this.trip.updateEventInTripStore();
    }
    const info = this.eventInfo();
    if (this.isEditMode() && info) {
      await this.nav.push('QuorvelPage', { eventInfo: info, isEditMode: true });
    } else {
      await this.nav.push('ShopEventDatePage');
    }
  }
}
