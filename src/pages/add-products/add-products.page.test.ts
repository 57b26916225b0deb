/*
 * Exercises the product screen of a trip against the real trip service, with a fake scanner, a
 * fake plain store and mocked popups. Before each case a session is started, a trip is loaded and
 * the page is rendered. Cases then change the trip through the page or the service and check three
 * places: the elements drawn, the service's product list and the JSON in the store. The last cases
 * cover the back button and products that exceed the server's length limits.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import type { MockInstance } from 'vitest';
import { provideTestApp } from '@app/app/test-providers';
import { FakeBarcodeScannerService } from '@app/platform/barcode-scanner';
import { AddProductService } from '@app/providers/add-product-service';
import { AuthProvider } from '@app/providers/auth-service';
import { MessageService } from '@app/providers/message-service';
import { AddProductsPage } from './add-products.page';
import { FakePlainStore } from '@app/platform/fake-device-layer';

describe('AddProductsPage', () => {
  let fixture: ComponentFixture<AddProductsPage>;
  let host: HTMLElement;
  let trip: AddProductService;
  let popup: MockInstance<MessageService['showPopup']>;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: provideTestApp() });
    TestBed.inject(AuthProvider).startSession('ann@example.com', 'token-ann');
    popup = vi.spyOn(TestBed.inject(MessageService), 'showPopup').mockResolvedValue();
    trip = TestBed.inject(AddProductService);
    trip.initToDefault();
    // A total of 0 and no till slip is the starting point from which "Submit" is disabled.
    trip.setShopEventObject({ eventName: 'A trip', totalSpendAmount: 0 });
    fixture = TestBed.createComponent(AddProductsPage);
    host = fixture.nativeElement as HTMLElement;
    await fixture.whenStable();
  });

  const submit = () => host.querySelector('ion-button.submit') as HTMLIonButtonElement;
  // The store holds one JSON object that maps the session's address to a list of trips, of which
  // the first is read. It throws while nothing is stored for that address, so a case must cause a
  // write before calling it directly.
  const stored = () =>
    JSON.parse(TestBed.inject(FakePlainStore).getItem('eventsList') ?? '{}')['ann@example.com'][0] as {
      products: unknown[];
    };

  it('shows the step texts exactly, trailing spaces kept, only while there are no products', async () => {
    // Only leading white space is trimmed, so the space that ends the texts of steps 2 and 3 is
    // part of the comparison.
    const steps = () => [...host.querySelectorAll('.step-text')].map((p) => p.textContent?.trimStart());
    expect(steps()).toEqual([
      'STEP 1: Enter barcode information',
      'You can either scan it in, type in the number or the name TO EARN BONUS POINTS',
      'STEP 2: Enter total till slip amount ',
      'STEP 3: Take a pic of the till slip ',
      "hit submit and you're done",
    ]);
    await trip.addProduct('Milk', 'typedName');
    await fixture.whenStable();
    expect(steps()).toEqual([]);
  });

  it('offers "Submit" only with a total and at least one till-slip picture', async () => {
    expect(submit().disabled).toBe(true);
    // A total alone is not enough, and setting it back to 0 below disables the button again
    // although the picture is still there.
    await trip.setTotalSpend(12.5);
    await fixture.whenStable();
    expect(submit().disabled).toBe(true);
    await trip.setTillSlip(['file:///pics/a.jpg']);
    await fixture.whenStable();
    expect(submit().disabled).toBe(false);
    await trip.setTotalSpend(0);
    await fixture.whenStable();
    expect(submit().disabled).toBe(true);
  });

  it('adds a scanned code and stores it; a cancelled scan changes nothing', async () => {
    const scanner = TestBed.inject(FakeBarcodeScannerService);
    // The fake hands out one entry per scan: a code for the first click and null, a cancelled
    // scan, for the second.
    scanner.nextScans.push('6001234567899', null);
    const scan = host.querySelector('ion-button.scan') as HTMLElement;
    scan.click();
    await vi.waitFor(() =>
      expect(trip.listOfProducts()).toEqual([{ barcodeNumber: '6001234567899', quantity: 1 }]),
    );
    // The stored form uses other keys than the list: barcodeNumber becomes barcode, quantity
    // becomes "quntity", spelled so in the wire form, and a missing name is written as null.
    expect(stored().products).toEqual([{ barcode: '6001234567899', quntity: 1, name: null }]);
    scan.click();
    await fixture.whenStable();
    expect(trip.listOfProducts()).toHaveLength(1);
    expect(host.querySelector('.product-label')?.textContent?.trim()).toBe('6001234567899');
  });

  it('"-" stops at 0, each change stored at once, and the product then drops out of what is stored; removing asks first', async () => {
    trip.setShopEventObject({
      eventName: 'A trip',
      listOfProducts: [
        { productName: 'Milk', quantity: 1 },
        { productName: 'Bread', quantity: 2 },
      ],
    });
    await fixture.whenStable();
    // Index 1 is Bread, which goes from 2 to 3 while Milk keeps its 1.
    (host.querySelectorAll('ion-item.product ion-button.more')[1] as HTMLElement).click();
    await fixture.whenStable();
    // "+" is stored at once: the app may close before any other change.
    expect(stored().products).toEqual([
      { barcode: null, quntity: 1, name: 'Milk' },
      { barcode: null, quntity: 3, name: 'Bread' },
    ]);
    const less = host.querySelector('ion-item.product ion-button.less') as HTMLElement;
    // Milk starts at 1, so the first click gives 0 and the second must leave it there rather than
    // reach -1.
    less.click();
    less.click();
    await fixture.whenStable();
    expect(host.querySelector('.quantity')?.textContent?.trim()).toBe('0');

    (host.querySelectorAll('ion-button.remove-product')[1] as HTMLElement).click();
    const [title, text, buttons] = popup.mock.lastCall ?? [];
    expect([title, text, buttons?.map((b) => b.text)]).toEqual([
      'Remove Product!',
      'Do you need to remove the Product ?',
      ['Cancel', 'Remove'],
    ]);
    // The popup is mocked, so Bread is removed only by calling the "Remove" handler here.
    buttons?.[1].handler?.();
    await fixture.whenStable();
    expect(trip.listOfProducts()).toEqual([{ productName: 'Milk', quantity: 0 }]);
    // Milk stays in the trip with quantity 0 but is left out of the stored products, and Bread is
    // gone, so the stored list is empty. The write may finish after the list has changed, hence
    // the wait.
    await vi.waitFor(() => expect(stored().products).toEqual([]));
  });

  it('the hardware back button does nothing while the screen is shown, and works again once it is left', async () => {
    // Imitates Ionic's back-button event, where listeners register a handler with a priority. A
    // handler above 1000 is run and recorded as the screen's; a lower one is only recorded, and
    // only if nothing was recorded before it.
    const press = () => {
      let handled = 'none';
      const event = new CustomEvent('ionBackButton', {
        detail: {
          register: (priority: number, handler: () => void) => {
            // Ionic runs the highest priority only; this records who would run.
            if (priority > 1000) {
              handled = 'products screen';
              handler();
            } else if (handled === 'none') {
              handled = 'exit prompt';
            }
          },
        },
      });
      // Dispatching is synchronous, so the listeners have registered by the time the result is
      // returned.
      document.dispatchEvent(event);
      return handled;
    };
    // The page is created without Ionic's navigation, so its enter and leave hooks are called by
    // hand.
    fixture.componentInstance.ionViewDidEnter();
    expect(press()).toBe('products screen');
    fixture.componentInstance.ionViewWillLeave();
    // Both "none" and "exit prompt" pass, since it matters only that this screen no longer takes
    // the press.
    expect(press()).not.toBe('products screen');
  });

  // Each key is one character over its limit: 65 against 64 for a barcode, 201 against 200 for a
  // name.
  it.each([
    [
      'Type Barcode',
      'typeBarcode',
      '1'.repeat(65),
      'A barcode can be at most 64 characters long; this one has 65.',
    ],
    [
      'Product Details',
      'typeName',
      'n'.repeat(201),
      'A product name can be at most 200 characters long; this one has 201.',
    ],
  ])(
    'the "%s" popup refuses a key the server would refuse, with its reason',
    async (title, button, key, problem) => {
      const form = vi.spyOn(TestBed.inject(MessageService), 'showFormPopup').mockResolvedValue();
      (
        host.querySelector(
          `ion-button.${button === 'typeBarcode' ? 'type-barcode' : 'type-name'}`,
        ) as HTMLElement
      ).click();
      const [shownTitle, , buttons] = form.mock.lastCall ?? [];
      expect(shownTitle).toBe(title);
      const ok = buttons?.find((b) => b.text === 'Ok');
      // Both fields hold the long key so that one object serves both popups; the expected text
      // shows which field the check looked at.
      const typed = { barcodeNumber: key, name: key, brand: '', size: '' };
      expect(ok?.check?.(typed)).toBe(problem);
      expect(ok?.check?.({ ...typed, barcodeNumber: '012', name: 'Milk' })).toBeNull();
    },
  );

  it('says which product the server would refuse, and offers "Submit" only once it is mended', async () => {
    // Loading the trip directly bypasses the popup's check, so a barcode of 70 characters gets in.
    // The total and the picture are present, which leaves the product as the one thing that blocks
    // "Submit".
    trip.setShopEventObject({
      eventName: 'A trip',
      totalSpendAmount: 5,
      tillSlip: ['file:///pics/a.jpg'],
      listOfProducts: [{ barcodeNumber: '7'.repeat(70), quantity: 1 }],
    });
    await fixture.whenStable();
    expect(host.querySelector('.product-problem')?.textContent?.trim()).toBe(
      'A barcode can be at most 64 characters long; this one has 70. Remove it and add it again.',
    );
    expect(submit().disabled).toBe(true);
    await trip.removeProduct(0);
    await fixture.whenStable();
    // The list is now empty, which shows that a trip needs no product to be submitted.
    expect(submit().disabled).toBe(false);
  });
});
