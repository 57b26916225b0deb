import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  type OnInit,
  computed,
  inject,
  input,
} from '@angular/core';
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineIonItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineIonLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineIonList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';
import type { ViewDidEnter, ViewWillLeave } from '@ionic/angular/standalone';
import { add, checkmarkCircle, closeCircle, ellipseOutline, remove } from 'ionicons/icons';
import { BackButton } from '@app/ionic/back-button';
import { BarcodeScannerService } from '@app/platform/barcode-scanner';
import { AddProductService } from '@app/providers/add-product-service';
import { MessageService } from '@app/providers/message-service';
import { NavService } from '@app/providers/nav-service';
import { AddProductType, type EventInfo } from '@app/providers/shop-event.model';
import {
  addProduct,
  canSubmit,
  changeQuantity,
  productLabel,
  type ProductKeyKind,
  submitConfirmationText,
  unreadablePictureText,
} from './product-rules';
import { TripSubmission, type SubmissionOutcome } from './trip-submission';

// Each Ionic element this screen shows is defined with its code, so it loads with the screen.
defineIonButton();
defineIonButtons();
defineIonContent();
defineIonHeader();
defineIonIcon();
defineIonItem();
defineIonLabel();
defineIonList();
defineIonToolbar();

/** Above the exit prompt (1000): on this screen the hardware back button does nothing. */
const BACK_BUTTON_PRIORITY = 1001;

/**
 * The trip's working surface: products by scan, typed barcode or typed name, the total
 * spend, the till slip, and submission. Nearly every change is stored at once, so that
 * "Complete Later" or a closed app loses nothing.
 */
@Component({
  selector: 'page-add-products',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  providers: [TripSubmission],
  templateUrl: './add-products.page.html',
  styleUrl: './add-products.page.scss',
})
export class AddProductsPage implements OnInit, ViewDidEnter, ViewWillLeave {
  private readonly trip = inject(AddProductService);
  private readonly nav = inject(NavService);
  private readonly messages = inject(MessageService);
  private readonly scanner = inject(BarcodeScannerService);
  private readonly hardwareBack = inject(BackButton);
  private readonly submission = inject(TripSubmission);

  readonly eventInfo = input<EventInfo>();
  readonly isEditMode = input(false);

  protected readonly products = this.trip.listOfProducts;
  protected readonly total = computed(() => Number(this.trip.totalSpendAmount()) || 0);
  protected readonly tillSlip = this.trip.tillSlip;
  protected readonly submittable = computed(() => canSubmit(this.total(), this.tillSlip()));
  protected readonly productLabel = productLabel;
  protected readonly icons = { add, remove, closeCircle, checkmarkCircle, ellipseOutline };
  private stopBackButton?: () => void;

  ngOnInit(): void {
    const info = this.eventInfo();
    if (info) {
      this.trip.setShopEventObject(info);
    }
  }

  ionViewDidEnter(): void {
    this.stopBackButton?.();
    this.stopBackButton = this.hardwareBack.subscribeWithPriority(BACK_BUTTON_PRIORITY, () => undefined);
  }

  ionViewWillLeave(): void {
    this.stopBackButton?.();
    this.stopBackButton = undefined;
  }

  protected async scan(): Promise<void> {
    this.trip.productInProgress.set({
      ...(this.trip.productInProgress() ?? this.trip.getDefaultValue()),
      type: AddProductType.BARCODE_SCANNER,
    });
    let text: string | null;
    try {
      text = await this.scanner.scan();
    } catch (error) {
      // A scanner that fails (no camera, permission refused) changes nothing and says nothing.
      console.error('Barcode scan failed', error);
      return;
    }
    if (text) {
      await this.add(text, 'scanned');
    }
  }

  protected typeBarcode(): void {
    void this.messages.showFormPopup(
      'Type Barcode',
      [{ name: 'barcodeNumber', placeholder: '1234', type: 'number' }],
      [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Ok', handler: (typed) => void this.add(typed['barcodeNumber'], 'typedBarcode') },
      ],
    );
  }

  protected typeName(): void {
    void this.messages.showFormPopup(
      'Product Details',
      [
        { name: 'name', placeholder: 'Product' },
        { name: 'brand', placeholder: 'Brand' },
        { name: 'size', placeholder: 'Size' },
      ],
      [
        { text: 'Cancel', role: 'cancel' },
        // Brand and size help the member find the name; only the name is kept.
        { text: 'Ok', handler: (typed) => void this.add(typed['name'], 'typedName') },
      ],
    );
  }

  protected changeQuantity(index: number, by: 1 | -1): void {
    // Stored with the next change that stores the trip.
    this.trip.listOfProducts.update((products) =>
      products.map((product, i) => (i === index ? changeQuantity(product, by) : product)),
    );
  }

  protected askRemove(index: number): void {
    void this.messages.showPopup('Remove Product!', 'Do you need to remove the Product ?', [
      { text: 'Cancel' },
      {
        text: 'Remove',
        handler: () => {
          this.trip.listOfProducts.update((products) => products.filter((_, i) => i !== index));
          void this.trip.updateEventInTripStore();
        },
      },
    ]);
  }

  protected async openTotalSpend(): Promise<void> {
    const amount = this.total();
    const result = await this.messages.openDialog(
      import('@app/components/total-till-slip-spend/total-till-slip-spend.component').then(
        (m) => m.TotalTillSlipSpendComponent,
      ),
      { totalAmount: amount === 0 ? '' : amount },
      { label: 'Total Spend' },
    );
    if (result) {
      this.trip.totalSpendAmount.set(Number(result.totalAmount));
      await this.trip.updateEventInTripStore();
    }
  }

  protected async openTillSlip(): Promise<void> {
    await this.trip.updateEventInTripStore();
    await this.nav.push('AddProductImgPage', { isEditMode: this.isEditMode() });
  }

  protected async completeLater(): Promise<void> {
    await this.trip.updateEventInTripStore();
    await this.nav.popToRoot();
  }

  protected confirmSubmission(): void {
    if (!this.submittable()) {
      return;
    }
    void this.messages.showPopup('Confirm Submission', submitConfirmationText(this.products().length), [
      { text: 'No' },
      { text: 'Yes', handler: () => void this.submit() },
    ]);
  }

  private async submit(): Promise<void> {
    const outcome: SubmissionOutcome = await this.messages.withBusyProgress('Please wait...', (report) =>
      this.submission.submit(this.eventInfo(), this.isEditMode(), report),
    );
    switch (outcome.kind) {
      case 'done':
        await this.nav.popToRoot();
        return;
      case 'uploadFailed':
        await this.messages.showPopup('Error', 'Error while uploading image.');
        return;
      case 'unreadablePicture':
        await this.messages.showPopup('Error', unreadablePictureText(outcome.position, outcome.count));
        return;
    }
  }

  private async add(key: string, kind: ProductKeyKind): Promise<void> {
    this.trip.productInProgress.set(this.trip.getDefaultValue());
    this.trip.listOfProducts.update((products) => addProduct(products, key, kind));
    await this.trip.updateEventInTripStore();
  }
}
