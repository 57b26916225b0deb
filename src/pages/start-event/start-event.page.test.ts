import { HttpTestingController } from '@angular/common/http/testing';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import type { ShopEventDeviceRecord } from '@olvarith/wire/shop-event';
import type { MockInstance } from 'vitest';
import { provideTestApp } from '@app/app/test-providers';
import { FakePlainStore } from '@app/platform/plain-store';
import { AddProductService } from '@app/providers/add-product-service';
import { SERVER_URL } from '@app/providers/app-constants';
import { AuthProvider } from '@app/providers/auth-service';
import { MessageService } from '@app/providers/message-service';
import { NavService } from '@app/providers/nav-service';
import { StartEventPage } from './start-event.page';

const ANN = 'ann@example.com';
const TRIPS = `${SERVER_URL}/api/shopEvent`;

describe('StartEventPage', () => {
  let fixture: ComponentFixture<StartEventPage>;
  let http: HttpTestingController;
  let plain: FakePlainStore;
  let popup: MockInstance<MessageService['showPopup']>;
  let push: MockInstance<NavService['push']>;

  function setUp(device: ShopEventDeviceRecord[]): void {
    TestBed.configureTestingModule({ providers: provideTestApp() });
    plain = TestBed.inject(FakePlainStore);
    void plain.setItem(
      'eventsList',
      JSON.stringify({ [ANN]: device, 'bob@example.com': [{ name: 'Bob trip' }] }),
    );
    TestBed.inject(AuthProvider).startSession(ANN, 'token-ann');
    const messages = TestBed.inject(MessageService);
    vi.spyOn(messages, 'withBusy').mockImplementation((_text, work) => work());
    popup = vi.spyOn(messages, 'showPopup').mockResolvedValue();
    push = vi.spyOn(TestBed.inject(NavService), 'push').mockResolvedValue(true);
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(StartEventPage);
  }

  const rows = () =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll('tr.trip')].map((tr) =>
      [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim()),
    );
  const stored = () =>
    (JSON.parse(plain.getItem('eventsList') ?? '{}')[ANN] ?? []) as ShopEventDeviceRecord[];

  async function enter(
    list: (request: ReturnType<HttpTestingController['expectOne']>) => void,
  ): Promise<void> {
    fixture.componentInstance.ionViewWillEnter();
    const request = await vi.waitFor(() => http.expectOne({ method: 'GET', url: TRIPS }), { interval: 1 });
    list(request);
    await fixture.whenStable();
  }

  it('shows server and device trips once each, "submitted" on the server winning, and keeps server trips on the device', async () => {
    setUp([
      { name: 'Offline trip', status: 'IN_PROGRESS' },
      { id: 8, name: 'Shared', status: 'IN_PROGRESS', totalMoneySpint: 3 },
    ]);
    await enter((r) =>
      r.flush([
        { id: 7, name: 'Server only', status: 'IN_PROGRESS', tillSlipFiles: ['/till-slips/a.png'] },
        { id: 8, name: 'Shared', shopEventStatus: 'SUBMITTED' },
      ]),
    );

    expect(rows()).toEqual([
      ['Server only', 'In Progress', 'Delete'],
      ['Shared', 'Submitted', 'Clear'],
      ['Offline trip', 'In Progress', 'Delete'],
    ]);
    expect(stored()).toEqual([
      expect.objectContaining({ name: 'Offline trip', status: 'IN_PROGRESS' }),
      expect.objectContaining({ id: 8, name: 'Shared', status: 'Submitted', totalMoneySpint: 3 }),
      expect.objectContaining({ id: 7, name: 'Server only', tillSlip: ['/till-slips/a.png'] }),
    ]);
    expect(JSON.parse(plain.getItem('eventsList') ?? '{}')['bob@example.com']).toEqual([
      { name: 'Bob trip' },
    ]);
  });

  it('offline shows the device trips alone, without a popup', async () => {
    setUp([{ id: 7, name: 'Kept from before', status: 'IN_PROGRESS' }]);
    await enter((r) => r.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' }));
    expect(rows()).toEqual([['Kept from before', 'In Progress', 'Delete']]);
    expect(popup).not.toHaveBeenCalled();
  });

  it('opens a trip in progress in edit mode, and leaves ready and submitted ones closed', async () => {
    setUp([
      { id: 3, name: 'Open me', status: 'IN_PROGRESS' },
      { id: 4, name: 'Sent', status: 'Submitted' },
    ]);
    await enter((r) => r.flush([]));
    const [open, closed] = [
      ...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('tr.trip'),
    ];
    closed.click();
    expect(push).not.toHaveBeenCalled();
    open.click();
    expect(TestBed.inject(AddProductService).eventId()).toBe(3);
    expect(push).toHaveBeenCalledExactlyOnceWith('WhoseShoppingPage', {
      eventInfo: expect.objectContaining({ eventId: 3, eventName: 'Open me' }),
      isEditMode: true,
    });
  });

  it('shows the trip just recorded at once and starts afresh, before the server answers', async () => {
    setUp([]);
    const trip = TestBed.inject(AddProductService);
    trip.eventName.set('Just now');
    trip.listOfProducts.set([{ productName: 'Milk', quantity: 1 }]);
    fixture.componentInstance.ionViewWillEnter();
    fixture.componentInstance.ionViewDidEnter();
    await fixture.whenStable();
    expect(rows()).toEqual([['Just now', 'In Progress', 'Delete']]);
    expect(trip.eventName()).toBeUndefined();
    http.expectOne(TRIPS).flush([]);
  });
});
