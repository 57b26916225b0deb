import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  signal,
} from '@angular/core';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
// The month calendar's elements, <calendar-date> and <calendar-month>.
import 'cally';
import { TripStepHeaderComponent } from '@app/components/trip-step-header/trip-step-header.component';
import { AddProductService } from '@app/providers/add-product-service';
import { NavService } from '@app/providers/nav-service';
import { stepAfter } from '@app/providers/trips/trip-flow';
import {
  calendarDayOf,
  earliestPickableDay,
  latestPickableDay,
  monthHeading,
  pickedDateText,
  todayDateText,
} from './trip-date';

// Each Ionic element this screen shows is defined with its code, so it loads with the screen.
defineIonContent();

/** The trip's date (new trips only); it reaches the server only as the start of the trip's name. */
@Component({
  selector: 'page-shop-event-date',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [TripStepHeaderComponent],
  templateUrl: './shop-event-date.page.html',
  styleUrl: './shop-event-date.page.scss',
})
export class ShopEventDatePage {
  private readonly trip = inject(AddProductService);
  private readonly nav = inject(NavService);
  private readonly today = new Date();

  /** Today without leading zeros until a day is picked, then the picked day as DD-MM-YYYY. */
  protected readonly dateText = signal(todayDateText(this.today));
  protected readonly chosenDay = computed(() => calendarDayOf(this.dateText(), this.today));
  protected readonly earliest = earliestPickableDay(this.today);
  protected readonly latest = latestPickableDay(this.today);
  /** The month the calendar shows, read with its year beside the "‹ ›" buttons. */
  private readonly shownDay = signal<string | null>(null);
  protected readonly heading = computed(() => monthHeading(this.shownDay() ?? this.chosenDay()));

  /** The calendar moved its focus to another day, also by paging to another month. */
  protected focused(event: Event): void {
    const day = (event as CustomEvent<Date | undefined>).detail;
    // The calendar's days are dates at midnight UTC.
    if (day instanceof Date) {
      this.shownDay.set(day.toISOString().slice(0, 10));
    }
  }

  protected picked(event: Event): void {
    const value = (event.target as HTMLElement & { value?: string }).value;
    if (value) {
      this.dateText.set(pickedDateText(value));
    }
  }

  protected async navigateToQuorvelPage(): Promise<void> {
    this.trip.chooseDate(this.dateText());
    await this.nav.push(stepAfter(this.trip.flow(), 'ShopEventDatePage'));
  }
}
