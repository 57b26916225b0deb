/*
 * Drives the page through its rendered radio groups and next button, while the trip itself lives
 * in an injected service that the page and the assertions share. Each test puts that service into
 * its starting state before creating the page, because the groups' first values come from it. One
 * choice spans both groups, so the group without the chosen value reads null.
 */
import { TestBed } from '@angular/core/testing';
import { provideTestApp } from '@app/app/test-providers';
import { AddProductService } from '@app/providers/add-product-service';
import { AuthProvider } from '@app/providers/auth-service';
import { NavService } from '@app/providers/nav-service';
import { WhoseShoppingPage } from './whose-shopping.page';
import { FakePlainStore } from '@app/platform/fake-device-layer';

describe('WhoseShoppingPage', () => {
  function setUp() {
    TestBed.configureTestingModule({ providers: provideTestApp() });
    // Trips are keyed by e-mail, so this key has to match the session started below.
    void TestBed.inject(FakePlainStore).setItem(
      'eventsList',
      JSON.stringify({
        'ann@example.com': [{ id: 5, name: 'Stored trip', whoIsShopping: 'Teenager female' }],
      }),
    );
    TestBed.inject(AuthProvider).startSession('ann@example.com', 'token-ann');
    // Stubbed, so a test sees the requested page name without navigating.
    const push = vi.spyOn(TestBed.inject(NavService), 'push').mockResolvedValue(true);
    return { push, trip: TestBed.inject(AddProductService) };
  }
  const groups = (host: HTMLElement) =>
    [...host.querySelectorAll('ion-radio-group')] as HTMLIonRadioGroupElement[];

  it('begins a new trip from the defaults with "Me", whatever the last trip left', async () => {
    const { push, trip } = setUp();
    trip.setShopEventObject({ eventName: 'Last trip', totalSpendAmount: 40, channel: 'Online shopping' });
    // "Start new shopping trip" on the trip list.
    trip.initToDefault();
    const fixture = TestBed.createComponent(WhoseShoppingPage);
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;
    expect(groups(host).map((g) => g.value)).toEqual(['Me', null]);
    // The leftover name, 40 and channel are gone after the reset.
    expect([trip.eventName(), trip.totalSpendAmount(), trip.channel()]).toEqual([undefined, 0, undefined]);

    // Choosing in the second group must also clear "Me" in the first.
    groups(host)[1].dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'Adult male' } }));
    await fixture.whenStable();
    expect(groups(host).map((g) => g.value)).toEqual([null, 'Adult male']);
    (host.querySelector('ion-button.next') as HTMLElement).click();
    await vi.waitFor(() => expect(push).toHaveBeenCalledExactlyOnceWith('ShopEventDatePage'));
    expect(trip.whoseShopping()).toBe('Adult male');
  });

  it('opens a stored trip with its own choice and goes on to the store type', async () => {
    const { push, trip } = setUp();
    // A row of the trip list, opened.
    await trip.openTrip({ eventId: 5, eventName: 'Stored trip', whoIsShopping: 'Me' });
    const fixture = TestBed.createComponent(WhoseShoppingPage);
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;
    // The opened row says "Me", but the stored record with id 5 says "Teenager female", and the
    // stored value wins.
    expect(groups(host).map((g) => g.value)).toEqual([null, 'Teenager female']);
    (host.querySelector('ion-button.next') as HTMLElement).click();
    await vi.waitFor(() => expect(push).toHaveBeenCalledExactlyOnceWith('QuorvelPage'));
  });
});
