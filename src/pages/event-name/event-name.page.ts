import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  signal,
} from '@angular/core';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';
import { type ViewDidEnter } from '@ionic/angular/standalone';
import { TripStepHeaderComponent } from '@app/components/trip-step-header/trip-step-header.component';
import { AutoCapitalizeDirective } from '@app/directives/auto-capitalize.directive';
import { AddProductService } from '@app/providers/add-product-service';
import { MessageService } from '@app/providers/message-service';
import { NavService } from '@app/providers/nav-service';
import { checkTripName, keepPrefix, namePrefix } from './trip-name';

// Each Ionic element this screen shows is defined with its code, so it loads with the screen.
defineIonContent();
defineIonInput();

/**
 * The trip's name (new trips only). It starts with the date, the time and the retailer,
 * and the member types the suburb after it; the start cannot be cut into.
 */
@Component({
  selector: 'page-event-name',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [TripStepHeaderComponent, AutoCapitalizeDirective],
  templateUrl: './event-name.page.html',
  styleUrl: './event-name.page.scss',
})
export class EventNamePage implements ViewDidEnter {
  private readonly trip = inject(AddProductService);
  private readonly nav = inject(NavService);
  private readonly messages = inject(MessageService);

  /** The hour and minute of the prefix are those of the moment the screen was built. */
  protected readonly prefix = namePrefix(this.trip.eventDate(), new Date(), this.trip.retailer());
  protected readonly name = signal(this.trip.eventName() || this.prefix);
  protected readonly onlyPrefix = computed(() => this.name() === this.prefix);
  /** The field's value once the screen has appeared: a trip named before is being renamed. */
  private oldName: string | null = null;

  ionViewDidEnter(): void {
    this.oldName = this.name();
  }

  /** Anything that cuts into the prefix is undone at once. */
  protected typed(event: CustomEvent<{ value?: string | null }>): void {
    const kept = keepPrefix(this.name(), event.detail.value ?? '', this.prefix);
    if (kept !== (event.detail.value ?? '')) {
      (event.target as HTMLIonInputElement).value = kept;
    }
    this.name.set(kept);
  }

  protected async navigateToAddProducts(): Promise<void> {
    const name = this.name();
    if (name === this.prefix) {
      return;
    }
    const check = checkTripName(
      name,
      this.oldName,
      this.prefix,
      (candidate) => this.trip.getEventFromTripStoreByEventName(candidate) !== undefined,
    );
    if (check.kind === 'exists') {
      await this.messages.showPopup(
        'Name Exists',
        'Event already exist with the same name. Please choose another one.',
      );
      return;
    }
    if (check.replaces !== null) {
      void this.trip.deleteEventFromTripStoreByEventName(check.replaces);
    }
    this.trip.eventName.set(name);
    await this.trip.updateEventInTripStore();
    await this.nav.push('AddProductsPage');
  }
}
