import { type ComponentFixture, TestBed } from '@angular/core/testing';
import type { MockInstance } from 'vitest';
import { provideTestApp } from '@app/app/test-providers';
import { AddProductService } from '@app/providers/add-product-service';
import { MessageService } from '@app/providers/message-service';
import { NavService } from '@app/providers/nav-service';
import type { EventInfo } from '@app/models/shop-event.model';
import { ownTextProblem } from '@app/providers/trips/trip-limit-rules';
import { QuorvelPage } from './quorvel.page';

const SUPERMARKET = 'Supermarkets / Hypermarkets';
const SPAZA = 'Spaza store / General Dealer';

describe('QuorvelPage', () => {
  let fixture: ComponentFixture<QuorvelPage>;
  let push: MockInstance<NavService['push']>;
  let ownTextPopup: MockInstance<MessageService['showInputPopup']>;

  async function open(opened?: EventInfo): Promise<HTMLElement> {
    TestBed.configureTestingModule({ providers: provideTestApp() });
    push = vi.spyOn(TestBed.inject(NavService), 'push').mockResolvedValue(true);
    ownTextPopup = vi.spyOn(TestBed.inject(MessageService), 'showInputPopup').mockResolvedValue();
    if (opened) {
      await TestBed.inject(AddProductService).openTrip(opened);
    }
    fixture = TestBed.createComponent(QuorvelPage);
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  const groups = (host: HTMLElement) =>
    [...host.querySelectorAll('ion-radio-group')] as HTMLIonRadioGroupElement[];
  async function choose(host: HTMLElement, group: number, value: string): Promise<void> {
    groups(host)[group].dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    await fixture.whenStable();
  }
  const next = (host: HTMLElement) => host.querySelector('ion-button.next') as HTMLIonButtonElement;
  const retailerLabels = (host: HTMLElement) =>
    [...groups(host)[1].querySelectorAll('ion-label')].map((l) => l.textContent?.trim());

  it('clears the retailer when the store type changes, keeping the own text for "Other"', async () => {
    const host = await open();
    expect(next(host).disabled).toBe(true);
    await choose(host, 0, SUPERMARKET);
    await choose(host, 1, 'Other');
    ownTextPopup.mock.calls[0][3]('Corner Shop');
    await fixture.whenStable();
    expect(retailerLabels(host).at(-1)).toBe('Other: Corner Shop');
    expect(next(host).disabled).toBe(false);

    await choose(host, 0, SPAZA);
    expect(next(host).disabled).toBe(true);
    expect(retailerLabels(host)).toEqual(['Spaza', 'General_dealer', 'Other: Corner Shop']);
    await choose(host, 1, 'Other');
    expect(ownTextPopup).toHaveBeenLastCalledWith(
      'Other',
      'Corner Shop',
      'Save',
      expect.any(Function),
      ownTextProblem,
    );

    next(host).click();
    await vi.waitFor(() => expect(push).toHaveBeenCalledExactlyOnceWith('QuorvelReasonPage'));
    const trip = TestBed.inject(AddProductService);
    expect([trip.channel(), trip.retailer()]).toEqual([SPAZA, 'Corner Shop']);
  });

  it('any other retailer empties the own text', async () => {
    const host = await open();
    await choose(host, 0, SUPERMARKET);
    await choose(host, 1, 'Other');
    ownTextPopup.mock.calls[0][3]('Corner Shop');
    await choose(host, 1, 'Spar');
    expect(retailerLabels(host).at(-1)).toBe('Other');
    next(host).click();
    await vi.waitFor(() => expect(push).toHaveBeenCalled());
    expect(TestBed.inject(AddProductService).retailer()).toBe('Spar');
  });

  it('for an opened trip chooses its store type, and its retailer a moment later', async () => {
    const host = await open({ eventName: 'Old trip', channel: SPAZA, retailer: 'My own shop' });
    expect(groups(host)[0].value).toBe(SPAZA);
    expect(groups(host)[1].value).toBeNull();
    expect(next(host).disabled).toBe(true);
    // An own text matches no option but is the choice.
    await vi.waitFor(async () => {
      await fixture.whenStable();
      expect(groups(host)[1].value).toBe('My own shop');
    });
    expect(next(host).disabled).toBe(false);
    next(host).click();
    await vi.waitFor(() => expect(push).toHaveBeenCalledExactlyOnceWith('QuorvelReasonPage'));
    expect(TestBed.inject(AddProductService).retailer()).toBe('My own shop');
  });
});
