import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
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
import { AddProductService } from '@app/providers/add-product-service';
import { MessageService } from '@app/providers/message-service';
import { NavService } from '@app/providers/nav-service';
import { stepAfter } from '@app/providers/trips/trip-flow';
import { ownTextProblem } from '@app/providers/trips/trip-limit-rules';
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
export class QuorvelPage {
  private readonly trip = inject(AddProductService);
  private readonly nav = inject(NavService);
  private readonly messages = inject(MessageService);
  protected readonly hierarchy = inject(ShopHierarchy);

  /** The trip's store type, as the trip has it. */
  protected readonly channel = signal<string | undefined>(this.trip.channel());
  protected readonly retailer = signal<string | undefined>(undefined);
  /** The member's own retailer text for "Other". */
  protected readonly ownText = signal('');

  protected readonly retailers = computed(() => this.hierarchy.retailersOf(this.channel()));
  protected readonly canGoOn = computed(
    () => this.channel() !== undefined && (this.retailers().length === 0 || !!this.retailer()),
  );
  protected readonly otherLabel = otherLabel;
  protected readonly isOther = isOther;

  constructor() {
    // A trip that has a retailer (one opened from the list) shows it once its store
    // type's list is drawn; an own text matches no option but is the choice.
    const retailer = this.trip.retailer();
    if (retailer !== undefined) {
      const timer = setTimeout(() => this.retailer.set(retailer), RETAILER_CHOICE_DELAY_MS);
      inject(DestroyRef).onDestroy(() => clearTimeout(timer));
    }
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

  protected async navigateToQuorvel(): Promise<void> {
    if (!this.canGoOn()) {
      return;
    }
    await this.trip.chooseStore(this.channel(), this.ownText() !== '' ? this.ownText() : this.retailer());
    await this.nav.push(stepAfter(this.trip.flow(), 'QuorvelPage'));
  }
}
