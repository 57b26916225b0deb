import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineIonRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineIonRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { TripStepHeaderComponent } from '@app/components/trip-step-header/trip-step-header.component';
import { AddProductService } from '@app/providers/add-product-service';
import { NavService } from '@app/providers/nav-service';
import { stepAfter } from '@app/providers/trips/trip-flow';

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
 * Whose shopping the trip was: the first screen of every trip, new or opened. The trip
 * list has begun or opened the current trip before it shows this screen.
 */
@Component({
  selector: 'page-whose-shopping',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [TripStepHeaderComponent],
  templateUrl: './whose-shopping.page.html',
  styleUrl: './whose-shopping.page.scss',
})
export class WhoseShoppingPage {
  private readonly trip = inject(AddProductService);
  private readonly nav = inject(NavService);

  protected readonly me = ME;
  protected readonly others = SOMEONE_ELSE;
  /** The one option chosen across both groups: the trip's own, else "Me". */
  protected readonly choice = signal<string>(this.trip.whoseShopping() || ME);

  /** An empty value leaves the choice as it is. */
  protected choose(value: unknown): void {
    if (typeof value === 'string' && value !== '') {
      this.choice.set(value);
    }
  }

  protected async navigateToQuorvel(): Promise<void> {
    await this.trip.chooseWhoseShopping(this.choice());
    await this.nav.push(stepAfter(this.trip.flow(), 'WhoseShoppingPage'));
  }
}
