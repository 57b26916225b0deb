import { ChangeDetectionStrategy, Component, type OnInit, inject, input, signal } from '@angular/core';
import { FileReaderService } from '@app/platform/device-files';
import { SERVER_URL } from '@app/providers/app-constants';
import { DEVICE_ADDRESS_MARK } from '@app/providers/authoring/batch-pictures';

/** Where a picture part is shown from: the device for a device address, else the server. */
export function serverPictureUrl(path: string): string {
  return `${SERVER_URL}/${path.replace(/^\/+/, '')}`;
}

/**
 * A question's picture by its picture part: a device address ("file://…") is shown from
 * the device, a stored picture ("/images/…") from the server.
 */
@Component({
  selector: 'question-picture',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (url(); as src) {
      <img [src]="src" [alt]="alt()" />
    } @else if (missing()) {
      <span class="missing">Picture not available</span>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    img {
      display: block;
      max-width: 100%;
      max-height: 240px;
      object-fit: contain;
    }
    .missing {
      color: var(--ion-color-medium-shade);
    }
  `,
})
export class QuestionPictureComponent implements OnInit {
  private readonly files = inject(FileReaderService);
  readonly address = input.required<string>();
  readonly alt = input('');

  /**
   * The address the picture is drawn from: the server's, or the device file as the
   * platform serves it (blob: on the web, the WebView's file address on a phone), all of
   * which Angular's URL check lets through, so no trust is bypassed.
   */
  protected readonly url = signal<string | null>(null);
  protected readonly missing = signal(false);

  /** A picture's address does not change: lists track their pictures by address. */
  ngOnInit(): void {
    void this.show(this.address());
  }

  private async show(address: string): Promise<void> {
    this.missing.set(false);
    if (!address.includes(DEVICE_ADDRESS_MARK)) {
      this.url.set(address ? serverPictureUrl(address) : null);
      return;
    }
    this.url.set(null);
    try {
      const url = await this.files.displayUrl(address);
      this.url.set(url);
    } catch (error) {
      console.error('A picture could not be read from the device', error);
      this.missing.set(true);
    }
  }
}
