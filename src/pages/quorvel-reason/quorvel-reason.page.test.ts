import { TestBed } from '@angular/core/testing';
import { provideTestApp } from '@app/app/test-providers';
import { AddProductService } from '@app/providers/add-product-service';
import { NavService } from '@app/providers/nav-service';
import { QuorvelReasonPage } from './quorvel-reason.page';

describe('QuorvelReasonPage', () => {
  it('for a store type without reasons says so, lets the member go on and leaves the reason unset', async () => {
    TestBed.configureTestingModule({ providers: provideTestApp() });
    const push = vi.spyOn(TestBed.inject(NavService), 'push').mockResolvedValue(true);
    const trip = TestBed.inject(AddProductService);
    trip.setShopEventObject({
      channel: 'Clothing and specialist stores e.g. Baby, Vet, Home etc',
      reason: 'left over',
    });
    const fixture = TestBed.createComponent(QuorvelReasonPage);
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;

    expect(host.querySelector('.no-reasons')?.textContent).toBe('N/A, please press next');
    expect(host.querySelector('ion-radio-group')).toBeNull();
    const next = host.querySelector('ion-button.next') as HTMLIonButtonElement;
    expect(next.disabled).toBe(false);
    next.click();
    await vi.waitFor(() => expect(push).toHaveBeenCalledExactlyOnceWith('EventNamePage'));
    expect(trip.reason()).toBeUndefined();
  });
});
