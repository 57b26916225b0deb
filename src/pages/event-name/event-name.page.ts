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
import { TripStepHeaderComponent } from '@app/components/trip-step-header/trip-step-header.component';
import { AutoCapitalizeDirective } from '@app/directives/auto-capitalize.directive';
import { AddProductService } from '@app/providers/add-product-service';
import { MessageService } from '@app/providers/message-service';
import { NavService } from '@app/providers/nav-service';
import { stepAfter } from '@app/providers/trips/trip-flow';
import { tripNameProblem } from '@app/providers/trips/trip-limit-rules';
import { keepPrefix, namePrefix } from './trip-name';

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
export class EventNamePage {
  private readonly trip = inject(AddProductService);
  private readonly nav = inject(NavService);
  private readonly messages = inject(MessageService);

  /**
   * A new trip's name starts with the date, and the hour and minute of the moment the
   * screen was built; a trip that has a name already (one being mended) keeps it, with
   * no start of its own to keep.
   */
  protected readonly prefix = this.trip.eventName()
    ? ''
    : namePrefix(this.trip.eventDate(), new Date(), this.trip.retailer());
  protected readonly name = signal(this.trip.eventName() || this.prefix);
  protected readonly onlyPrefix = computed(() => this.name() === this.prefix);
  /** A name the server would refuse, said at the field; it cannot be confirmed. */
  protected readonly problem = computed(() => tripNameProblem(this.name()));
  protected readonly canGoOn = computed(() => !this.onlyPrefix() && this.problem() === null);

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
    if (!this.canGoOn()) {
      return;
    }
    if ((await this.trip.nameTrip(name)) === 'exists') {
      await this.messages.showPopup(
        'Name Exists',
        'Event already exist with the same name. Please choose another one.',
      );
      return;
    }
    await this.nav.push(stepAfter(this.trip.flow(), 'EventNamePage'));
  }
}
