import { HttpTestingController } from '@angular/common/http/testing';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import type { ShopEventDeviceRecord } from '@olvarith/wire/shop-event';
import type { MockInstance } from 'vitest';
import { provideTestApp } from '@app/app/test-providers';
import { FakeDeviceFiles } from '@app/platform/device-files';
import { FakeNetworkService } from '@app/platform/network';
import { AddProductService } from '@app/providers/add-product-service';
import { SERVER_URL } from '@app/providers/app-constants';
import { AuthProvider } from '@app/providers/auth-service';
import { MessageService } from '@app/providers/message-service';
import { NavService } from '@app/providers/nav-service';
import { NO_NETWORK_TO_SYNC, StartEventPage } from './start-event.page';
import { FakePlainStore } from '@app/platform/fake-device-layer';

const ANN = 'ann@example.com';
const TRIPS = `${SERVER_URL}/api/shopEvent`;

describe('StartEventPage', () => {
  let fixture: ComponentFixture<StartEventPage>;
  let http: HttpTestingController;
  let plain: FakePlainStore;
  let popup: MockInstance<MessageService['showPopup']>;
  let push: MockInstance<NavService['push']>;

  function setUp(device: ShopEventDeviceRecord[], queue?: Record<string, string[]>): void {
    TestBed.configureTestingModule({ providers: provideTestApp() });
    plain = TestBed.inject(FakePlainStore);
    if (queue) {
      void plain.setItem('failedTillSlipRequests', JSON.stringify(queue));
    }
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
      [...tr.querySelectorAll('td')].map((td) =>
        (td.querySelector('.status-text') ?? td).textContent?.trim(),
      ),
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
    // Keeping the server's trips leaves the current trip alone.
    expect(TestBed.inject(AddProductService).eventName()).toBeUndefined();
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
    await vi.waitFor(() => expect(push).toHaveBeenCalledExactlyOnceWith('WhoseShoppingPage'));
    const trip = TestBed.inject(AddProductService);
    expect([trip.eventId(), trip.eventName(), trip.flow()]).toEqual([3, 'Open me', 'opened']);
  });

  it('shows the trip just recorded at once and starts afresh, before the server answers', async () => {
    setUp([]);
    const trip = TestBed.inject(AddProductService);
    trip.setShopEventObject({
      eventName: 'Just now',
      status: 'IN_PROGRESS',
      listOfProducts: [{ productName: 'Milk', quantity: 1 }],
    });
    fixture.componentInstance.ionViewWillEnter();
    fixture.componentInstance.ionViewDidEnter();
    await fixture.whenStable();
    expect(rows()).toEqual([['Just now', 'In Progress', 'Delete']]);
    expect(trip.eventName()).toBeUndefined();
    http.expectOne(TRIPS).flush([]);
  });

  it('shows the trip the member left as stored, when a pass has sent it since', async () => {
    setUp([{ id: 3, name: 'Left for later', status: 'Submitted', tillSlip: ['file:///a.jpg'] }]);
    const trip = TestBed.inject(AddProductService);
    // The current trip as the products screen left it: ready, its upload refused.
    trip.setShopEventObject({ eventName: 'Left for later', status: 'READY', eventId: 3 });
    await enter((r) => r.flush([]));
    fixture.componentInstance.ionViewDidEnter();
    await fixture.whenStable();
    expect(rows()).toEqual([['Left for later', 'Submitted', 'Clear']]);
  });

  it('removes a deleted trip’s row, whether the server listed it or only the device has it', async () => {
    setUp([{ name: 'Offline trip', status: 'IN_PROGRESS' }]);
    await enter((r) => r.flush([{ id: 7, name: 'Server trip', shopEventStatus: 'IN_PROGRESS' }]));
    const cell = (name: string) =>
      [...(fixture.nativeElement as HTMLElement).querySelectorAll('tr.trip')]
        .find((tr) => tr.querySelector('.trip-name')?.textContent?.trim() === name)!
        .querySelector<HTMLElement>('.delete-trip')!;
    const settle = async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
      await fixture.whenStable();
    };
    const confirm = async () => {
      const [, , buttons] = popup.mock.lastCall!;
      buttons![0].handler!();
      await settle();
    };

    cell('Server trip').click();
    await confirm();
    http.expectOne({ method: 'DELETE', url: `${TRIPS}/7` }).flush('');
    await settle();
    expect(rows()).toEqual([['Offline trip', 'In Progress', 'Delete']]);

    cell('Offline trip').click();
    await confirm();
    expect(rows()).toEqual([]);
    expect(stored()).toEqual([]);
    http.expectNone(() => true);
  });

  describe('where each trip stands', () => {
    const states = () =>
      [...(fixture.nativeElement as HTMLElement).querySelectorAll('tr.trip')].map((tr) => [
        tr.querySelector('.trip-name')?.textContent?.trim(),
        tr.querySelector('.sync-state')?.textContent?.trim(),
      ]);
    const syncNow = () =>
      (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('ion-button.sync-now')!;
    const settle = async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
      await fixture.whenStable();
    };

    it('shows each trip’s state beside its status as passes run; "Sync now" sends a waiting trip once', async () => {
      const slip = ['file:///slips/w-1.jpg', 'file:///slips/w-2.jpg'];
      setUp(
        [
          { name: 'Waiting', status: 'READY', totalMoneySpint: 4, tillSlip: slip },
          { id: 3, name: 'Started', status: 'IN_PROGRESS' },
        ],
        { unassigned1: slip },
      );
      slip.forEach((address) => TestBed.inject(FakeDeviceFiles).add(address, new Uint8Array([1, 2, 3])));
      await enter((r) => r.flush([{ id: 9, name: 'Server only', shopEventStatus: 'SUBMITTED' }]));

      // The pass that began when the trip engine was created is sending the ready trip.
      expect(states()).toEqual([
        ['Server only', 'on the server'],
        ['Waiting', 'sending'],
        ['Started', 'saved on this phone'],
      ]);
      http.expectOne({ method: 'POST', url: TRIPS }).error(new ProgressEvent('error'), { status: 0 });
      await settle();
      expect(states()[1]).toEqual(['Waiting', 'waiting for a network']);

      syncNow().click();
      await settle();
      expect(states()[1]).toEqual(['Waiting', 'sending']);
      syncNow().click();
      await settle();
      const [create] = http.match({ method: 'POST', url: TRIPS });
      http.expectNone({ method: 'POST', url: TRIPS });
      create.flush(57);
      await settle();
      expect(states()[1]).toEqual(['Waiting', 'uploading till slip (2 pictures)']);

      expect(rows()[1]).toEqual(['Waiting', 'Ready', 'Delete']);
      http.expectOne(`${TRIPS}/57/upload`).flush({ id: 57, shopEventStatus: 'SUBMITTED' });
      await settle();
      // The row follows the stored record at once, while the list stays open.
      expect(states()[1]).toEqual(['Waiting', 'on the server']);
      expect(rows()[1]).toEqual(['Waiting', 'Submitted', 'Clear']);
      expect(stored().find((t) => t.name === 'Waiting')).toMatchObject({ id: 57, status: 'Submitted' });
    });

    it('shows trips only the server has as on the server, a ready one staying ready and closed', async () => {
      setUp([]);
      const list = [
        { id: 1, name: 'Started', shopEventStatus: 'IN_PROGRESS', tillSlipFiles: [] },
        { id: 2, name: 'Ready elsewhere', shopEventStatus: 'READY', totalMoneySpint: 9, tillSlipFiles: [] },
        { id: 3, name: 'Done', shopEventStatus: 'SUBMITTED', tillSlipFiles: ['/till-slips/d.png'] },
      ];
      const expected = [
        ['Started', 'on the server'],
        ['Ready elsewhere', 'on the server'],
        ['Done', 'on the server'],
      ];
      await enter((r) => r.flush(list));
      await settle();
      expect(states()).toEqual(expected);
      // The pass after the list was stored sent nothing and changed nothing.
      http.expectNone(() => true);
      fixture.componentInstance.ionViewWillEnter();
      http.expectOne({ method: 'GET', url: TRIPS }).flush(list);
      await settle();
      expect(rows()).toEqual([
        ['Started', 'In Progress', 'Delete'],
        ['Ready elsewhere', 'Ready', 'Delete'],
        ['Done', 'Submitted', 'Clear'],
      ]);
      expect(states()).toEqual(expected);
      expect([...(fixture.nativeElement as HTMLElement).querySelectorAll('tr.trip.opens')]).toHaveLength(1);
    });

    it('says so when "Sync now" finds no network, and sends nothing', async () => {
      setUp([{ name: 'Waiting', status: 'READY', tillSlip: ['file:///slips/n.jpg'] }]);
      const toast = vi
        .spyOn(TestBed.inject(MessageService), 'showToast')
        .mockResolvedValue({} as HTMLIonToastElement);
      await enter((r) => r.flush([]));
      http.expectOne({ method: 'POST', url: TRIPS }).error(new ProgressEvent('error'), { status: 0 });
      await settle();
      TestBed.inject(FakeNetworkService).online = false;
      syncNow().click();
      await settle();
      expect(toast).toHaveBeenCalledExactlyOnceWith(NO_NETWORK_TO_SYNC);
      http.expectNone(() => true);
    });

    it('shows the server’s words when it refuses a trip', async () => {
      setUp([{ id: 5, name: 'Refused', status: 'READY', tillSlip: ['file:///slips/r.jpg'] }]);
      await enter((r) => r.flush([]));
      http
        .expectOne({ method: 'PUT', url: `${TRIPS}/5` })
        .flush('This trip has been verified and can no longer change.', {
          status: 409,
          statusText: 'Conflict',
        });
      await settle();
      expect(states()).toEqual([
        ['Refused', 'needs attention: This trip has been verified and can no longer change.'],
      ]);
      expect(
        (fixture.nativeElement as HTMLElement)
          .querySelector('.sync-state')
          ?.classList.contains('sync-attention'),
      ).toBe(true);
    });
  });
});
