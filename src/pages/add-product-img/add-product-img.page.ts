import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { defineCustomElement as defineIonBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineIonItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineIonLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineIonList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineIonTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';
import { camera, checkmarkCircle, close, images, trash } from 'ionicons/icons';
import { CameraService, FilePathService, FileReaderService } from '@app/platform/device-files';
import { AddProductService } from '@app/providers/add-product-service';
import { SERVER_URL } from '@app/providers/app-constants';
import { MessageService } from '@app/providers/message-service';
import { NavService } from '@app/providers/nav-service';
import { isDevicePicture } from '@app/providers/trips/shop-event-rules';
import { morePicturesProblem } from '@app/providers/trips/trip-limit-rules';
import {
  PICTURE_HEAD_BYTES,
  deviceFailureText,
  isReadOnlyStatus,
  pictureRefusal,
  tillSlipPictureProblem,
} from './till-slip-rules';

// Each Ionic element this screen shows is defined with its code, so it loads with the screen.
defineIonBackButton();
defineIonButton();
defineIonButtons();
defineIonContent();
defineIonHeader();
defineIonIcon();
defineIonItem();
defineIonLabel();
defineIonList();
defineIonTitle();
defineIonToolbar();

export const CHECKLIST = [
  'Is the pic in focus?',
  'Can you read the writing?',
  'Have you taken a pic of all the sections of the till slip (if it\u2019s too long, you can take multiple pics)?',
] as const;

/** The till-slip pictures of the current trip: take or pick them, look at them, remove wrong ones. */
@Component({
  selector: 'page-add-product-img',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './add-product-img.page.html',
  styleUrl: './add-product-img.page.scss',
})
export class AddProductImgPage {
  private readonly trip = inject(AddProductService);
  private readonly nav = inject(NavService);
  private readonly messages = inject(MessageService);
  private readonly camera = inject(CameraService);
  private readonly paths = inject(FilePathService);
  private readonly files = inject(FileReaderService);

  readonly isEditMode = input(false);

  /** A submitted trip, or one waiting for its till slip to reach the server, keeps its pictures. */
  protected readonly isReadOnly = isReadOnlyStatus(this.trip.status());
  /** The stored addresses: device file addresses, and server paths for pictures the server has. */
  protected readonly listOfImg = signal<string[]>([...this.trip.tillSlip()]);
  protected readonly areThereImagesWhenEntered = this.listOfImg().length > 0;
  protected readonly canSave = computed(
    () => !this.isReadOnly && (this.areThereImagesWhenEntered || this.listOfImg().length > 0),
  );
  /** Why no further picture can be added (the server's limits), said under the button. */
  protected readonly limitText = computed(() => morePicturesProblem(this.listOfImg()));
  /** What each picture element shows, by picture address. */
  protected readonly sources = signal<ReadonlyMap<string, string>>(new Map());
  protected readonly checklist = CHECKLIST;
  protected readonly checkIcon = checkmarkCircle;

  constructor() {
    for (const address of this.listOfImg()) {
      void this.showPicture(address);
    }
  }

  protected addPicture(): void {
    if (this.limitText() !== null) {
      return;
    }
    void this.messages.showActionSheet('Upload Image From', [
      { text: 'Camera', icon: camera, handler: () => void this.requestPicture('camera') },
      { text: 'Gallery', icon: images, handler: () => void this.requestPicture('gallery') },
      { text: 'Cancel', icon: close, role: 'cancel' },
    ]);
  }

  protected askRemove(index: number): void {
    void this.messages.showPopup('Remove Image!', 'Do you need to remove the Image?', [
      { text: 'Cancel' },
      { text: 'Remove', handler: () => this.remove(index) },
    ]);
  }

  protected pictureTapped(index: number): void {
    if (this.isReadOnly) {
      return;
    }
    void this.messages.showActionSheet('Upload Image From', [
      { text: 'Delete', icon: trash, role: 'destructive', handler: () => this.remove(index) },
      { text: 'Cancel', icon: close, role: 'cancel' },
    ]);
  }

  protected async save(): Promise<void> {
    await this.trip.setTillSlip(this.listOfImg());
    await this.nav.pop();
  }

  private remove(index: number): void {
    this.listOfImg.update((list) => list.filter((_, i) => i !== index));
  }

  private async requestPicture(source: 'camera' | 'gallery'): Promise<void> {
    let address: string;
    try {
      const taken = source === 'camera' ? await this.camera.takePhoto() : await this.camera.pickFromGallery();
      address = taken.includes('file://') ? taken : await this.paths.resolve(taken);
    } catch (failure) {
      await this.messages.showPopup('Error', deviceFailureText(failure));
      return;
    }
    const problem = await this.pictureProblem(address);
    if (problem !== null) {
      await this.messages.showPopup(...pictureRefusal(problem));
      return;
    }
    this.listOfImg.update((list) => [...list, address]);
    await this.showPicture(address);
  }

  /** Why the server would refuse the picture, told from its first bytes and its size. */
  private async pictureProblem(address: string): Promise<string | null> {
    try {
      return tillSlipPictureProblem(await this.files.readHead(address, PICTURE_HEAD_BYTES));
    } catch (error) {
      // A picture that cannot be read here is listed, and reported when it is uploaded.
      console.error('Cannot check till-slip picture', error);
      return null;
    }
  }

  private async showPicture(address: string): Promise<void> {
    // A server picture is shown from the server, never read as a file of this device.
    let source = SERVER_URL + address;
    if (isDevicePicture(address)) {
      try {
        source = await this.files.displayUrl(address);
      } catch (error) {
        // The picture is still listed; what cannot be read surfaces when it is uploaded.
        console.error('Cannot show till-slip picture', error);
        return;
      }
    }
    this.sources.update((map) => new Map(map).set(address, source));
  }
}
