/*
 * Shows a trip's products, total spend and till slip, and turns the member's taps into calls on
 * the injected trip service. That service holds the data as signals; the page keeps no copy, and
 * derives the problems and the permission to submit from them, so a change in the service reaches
 * the template by itself. A scanned or typed key goes through one shared check before it is added.
 * Submission goes through that permission, a confirmation popup and the busy indicator, and its
 * outcome decides whether the page leaves for the root or stays with a message.
 */
import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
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
import {
  canSubmit,
  productLabel,
  type ProductKeyKind,
  submitConfirmationText,
  unreadablePictureText,
} from '@app/providers/trips/product-rules';
import {
  barcodeProblem,
  productCountProblem,
  productNameProblem,
  productProblem,
  tillSlipProblem,
} from '@app/providers/trips/trip-limit-rules';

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
 * spend, the till slip, and submission. Every change is stored at once (the trip engine's
 * methods store as they change), so that "Complete Later" or a closed app loses nothing.
 */
@Component({
  selector: 'page-add-products',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './add-products.page.html',
  styleUrl: './add-products.page.scss',
})
export class AddProductsPage implements ViewDidEnter, ViewWillLeave {
  private readonly trip = inject(AddProductService);
  private readonly nav = inject(NavService);
  private readonly messages = inject(MessageService);
  private readonly scanner = inject(BarcodeScannerService);
  private readonly hardwareBack = inject(BackButton);

  protected readonly products = this.trip.listOfProducts;
  /**
   * An amount that is empty or not a number becomes 0, so the rules and the dialog below can rely
   * on a number: '12.50' gives 12.5, while 'abc' gives NaN and then 0.
   */
  protected readonly total = computed(() => Number(this.trip.totalSpendAmount()) || 0);
  protected readonly tillSlip = this.trip.tillSlip;
  /** What the server would refuse, shown at the product or the till slip concerned. */
  protected readonly productProblems = computed(() => this.products().map(productProblem));
  /**
   * Inside the arrow function the bare name is the imported rule, not this field, which would need
   * `this.`; the two can share a name without recursion.
   */
  protected readonly tillSlipProblem = computed(() => tillSlipProblem(this.tillSlip()));
  /**
   * `every` is true for an empty list, and `canSubmit` is given just the total and the till slip,
   * so nothing here holds back a trip for having no products.
   */
  protected readonly submittable = computed(
    () =>
      canSubmit(this.total(), this.tillSlip()) &&
      this.tillSlipProblem() === null &&
      this.productProblems().every((problem) => problem === null),
  );
  /**
   * A template reaches members of its class and not the module's imports, hence this field for an
   * imported function.
   */
  protected readonly productLabel = productLabel;
  protected readonly icons = { add, remove, closeCircle, checkmarkCircle, ellipseOutline };
  /**
   * Ends the current hardware back button subscription; undefined while there is none.
   */
  private stopBackButton?: () => void;

  ionViewDidEnter(): void {
    // A second enter without a leave in between would otherwise put another handler on top of the
    // first, and the first could no longer be ended.
    this.stopBackButton?.();
    this.stopBackButton = this.hardwareBack.subscribeWithPriority(BACK_BUTTON_PRIORITY, () => undefined);
  }

  ionViewWillLeave(): void {
    this.stopBackButton?.();
    this.stopBackButton = undefined;
  }

  protected async scan(): Promise<void> {
    this.trip.startScan();
    let text: string | null;
    try {
      text = await this.scanner.scan();
    } catch (error) {
      // A scanner that fails (no camera, permission refused) changes nothing and says nothing.
      console.error('Barcode scan failed', error);
      return;
    }
    // A null or empty result ends the scan quietly, with no popup and no product.
    if (text) {
      // A scan has no form popup to run the check, so it is done here, before the product is
      // added.
      const problem = this.addProblem(text, 'scanned');
      if (problem !== null) {
        await this.messages.showPopup('Barcode not added', problem);
        return;
      }
      await this.add(text, 'scanned');
    }
  }

  protected typeBarcode(): void {
    void this.messages.showFormPopup(
      'Type Barcode',
      [{ name: 'barcodeNumber', placeholder: '1234', type: 'number' }],
      [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Ok',
          // Check and handler must name the same field and the same kind: `add` does not check
          // again, so a mismatch would let an unchecked key through.
          check: (typed) => this.addProblem(typed['barcodeNumber'], 'typedBarcode'),
          handler: (typed) => void this.add(typed['barcodeNumber'], 'typedBarcode'),
        },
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
        {
          text: 'Ok',
          check: (typed) => this.addProblem(typed['name'], 'typedName'),
          handler: (typed) => void this.add(typed['name'], 'typedName'),
        },
      ],
    );
  }

  protected changeQuantity(index: number, by: 1 | -1): void {
    void this.trip.changeQuantity(index, by);
  }

  protected askRemove(index: number): void {
    void this.messages.showPopup('Remove Product!', 'Do you need to remove the Product ?', [
      { text: 'Cancel' },
      {
        text: 'Remove',
        // The index is the one the row had when the popup opened, not one looked up again when
        // "Remove" is tapped.
        handler: () => void this.trip.removeProduct(index),
      },
    ]);
  }

  /**
   * Loads the dialog's code when it is opened. A total of 0 is handed over as an empty field, so
   * the member need not delete a zero first; 12.5 is handed over as it is.
   */
  protected async openTotalSpend(): Promise<void> {
    const amount = this.total();
    const result = await this.messages.openDialog(
      import('@app/components/total-till-slip-spend/total-till-slip-spend.component').then(
        (m) => m.TotalTillSlipSpendComponent,
      ),
      { totalAmount: amount === 0 ? '' : amount },
      { label: 'Total Spend' },
    );
    // A dialog closed without a result leaves the stored amount alone.
    if (result) {
      await this.trip.setTotalSpend(Number(result.totalAmount));
    }
  }

  protected async openTillSlip(): Promise<void> {
    // The trip is stored before the page changes, so the next page starts from a stored state.
    await this.trip.updateEventInTripStore();
    await this.nav.push('AddProductImgPage', { isEditMode: this.trip.flow() !== 'new' });
  }

  protected async completeLater(): Promise<void> {
    await this.trip.updateEventInTripStore();
    await this.nav.popToRoot();
  }

  protected confirmSubmission(): void {
    // Keeps the rule in the method as well, so it holds however the template calls it.
    if (!this.submittable()) {
      return;
    }
    void this.messages.showPopup('Confirm Submission', submitConfirmationText(this.products().length), [
      { text: 'No' },
      { text: 'Yes', handler: () => void this.submit() },
    ]);
  }

  private async submit(): Promise<void> {
    const outcome = await this.messages.withBusyProgress('Please wait...', (report) =>
      this.trip.submit(report),
    );
    // Leaves the page on 'done' alone; after either failure the member stays here and can submit
    // again.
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

  /** What the server would refuse in the product this key adds: too long, or one product too many. */
  private addProblem(key: string, kind: ProductKeyKind): string | null {
    const tooLong = kind === 'typedName' ? productNameProblem(key) : barcodeProblem(key);
    const field = kind === 'typedName' ? 'productName' : 'barcodeNumber';
    // A key that is already listed is not counted as a new product. With the list at its limit,
    // scanning a listed barcode again gives null, while a new barcode gives the count problem.
    // Scanned and typed barcodes are both compared by `barcodeNumber`, typed names by
    // `productName`.
    const known = this.products().some((product) => product[field] === key);
    return tooLong ?? (known ? null : productCountProblem(this.products()));
  }

  private async add(key: string, kind: ProductKeyKind): Promise<void> {
    await this.trip.addProduct(key, kind);
  }
}
