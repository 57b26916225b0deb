import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { AddProductService } from '@app/providers/add-product-service';
import { ImageToFormDataService, UnreadableFileError } from '@app/providers/image-to-form-data-service';
import { type EventInfo, isHandledOffline, NO_CONNECTION } from '@app/providers/shop-event.model';
import { idFromAnswer } from './product-rules';

export type SubmissionOutcome =
  /** Sent, queued for the synchronisation, or refused by the server: back to the hub either way. */
  | { readonly kind: 'done' }
  /** The trip reached the server but its till slip did not; the member may submit again. */
  | { readonly kind: 'uploadFailed' }
  /** A till-slip picture could not be read; the trip waits on the device, "READY". */
  | { readonly kind: 'unreadablePicture'; readonly position: number; readonly count: number };

/**
 * Sends the current trip and then its till slip. With no network the trip waits in the
 * trip store and its till slip in the till-slip queue; the synchronisation sends both.
 */
@Injectable()
export class TripSubmission {
  private readonly trip = inject(AddProductService);
  private readonly images = inject(ImageToFormDataService);

  async submit(eventInfo: EventInfo | undefined, isEditMode: boolean): Promise<SubmissionOutcome> {
    this.trip.updateAddProductServiceStatus();
    await this.trip.updateEventInTripStore();
    const storedId = eventInfo ? this.storedId(eventInfo) : undefined;

    let answer: unknown;
    try {
      answer = await firstValueFrom(this.trip.submitShopEvent(isEditMode, storedId));
    } catch {
      // A server error: the trip is stored "READY" and the synchronisation sends it again.
      return { kind: 'done' };
    }
    if (answer === NO_CONNECTION) {
      this.trip.eventId.set(storedId);
      await this.trip.saveOfflineTipSlipRequest(storedId, this.trip.tillSlip());
      await this.trip.updateEventInTripStore();
      return { kind: 'done' };
    }
    const id = idFromAnswer(answer, storedId);
    this.trip.eventId.set(id);
    return this.uploadTillSlip(id);
  }

  private async uploadTillSlip(id: number | undefined): Promise<SubmissionOutcome> {
    const pictures = [...this.trip.tillSlip()];
    let form: FormData;
    try {
      form = await firstValueFrom(this.images.imagesToFormData(pictures));
    } catch (failure) {
      // The trip is on the server but its till slip is not: queue it so that the
      // synchronisation tries again, and keep the trip "READY" with its id.
      await this.trip.saveOfflineTipSlipRequest(id, pictures);
      await this.trip.updateEventInTripStore();
      const address = failure instanceof UnreadableFileError ? failure.address : undefined;
      const at = address === undefined ? -1 : pictures.indexOf(address);
      return { kind: 'unreadablePicture', position: at + 1, count: pictures.length };
    }
    let uploaded: unknown;
    try {
      uploaded = await firstValueFrom(this.trip.uploadTillSlipImages(id, form, pictures));
    } catch {
      return { kind: 'uploadFailed' };
    }
    if (!isHandledOffline(uploaded)) {
      this.trip.status.set('SUBMITTED');
    }
    await this.trip.updateEventInTripStore();
    return { kind: 'done' };
  }

  /** The stored id of an opened trip: the first of the member's trips with its name. */
  private storedId(eventInfo: EventInfo): number | undefined {
    const names = [eventInfo.eventName, this.trip.eventName()];
    const record = this.trip.getMemberEvents().find((trip) => names.includes(trip.name));
    return record?.id;
  }
}
