import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { AddProductService } from '@app/providers/add-product-service';
import { ImageToFormDataService, UnreadableFileError } from '@app/providers/image-to-form-data-service';
import type { BusyProgress } from '@app/providers/message-service';
import { type EventInfo, isHandledOffline, NO_CONNECTION } from '@app/providers/shop-event.model';
import { pictureInFlight, pictureSizes } from '@app/providers/upload-progress';
import { devicePictures } from '@app/providers/shop-event-rules';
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

  /** `report` hears how far the till-slip upload has got, for the busy indicator's bar. */
  async submit(
    eventInfo: EventInfo | undefined,
    isEditMode: boolean,
    report: BusyProgress = () => undefined,
  ): Promise<SubmissionOutcome> {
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
    return this.uploadTillSlip(id, answer, report);
  }

  private async uploadTillSlip(
    id: number | undefined,
    answer: unknown,
    report: BusyProgress,
  ): Promise<SubmissionOutcome> {
    // Pictures of a trip taken from the server's list are the server's already.
    const pictures = devicePictures(this.trip.tillSlip());
    if (pictures.length === 0) {
      if (answeredSubmitted(answer)) {
        this.trip.status.set('SUBMITTED');
      }
      await this.trip.updateEventInTripStore();
      return { kind: 'done' };
    }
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
    const sizes = pictureSizes(form, 'files');
    const uploading = (picture: number) => `Uploading till slip (picture ${picture} of ${pictures.length})`;
    report(0, uploading(1));
    let uploaded: unknown;
    try {
      uploaded = await firstValueFrom(
        this.trip.uploadTillSlipImages(id, form, pictures, (sent, total) =>
          report(total > 0 ? sent / total : null, uploading(pictureInFlight(sent, total, sizes))),
        ),
      );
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

/** An update's answer that reports the trip submitted (its till slip is on the server). */
function answeredSubmitted(answer: unknown): boolean {
  const status = (answer as { shopEventStatus?: unknown } | null)?.shopEventStatus;
  return typeof status === 'string' && status.toUpperCase() === 'SUBMITTED';
}
