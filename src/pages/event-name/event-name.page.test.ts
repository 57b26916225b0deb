import { type ComponentFixture, TestBed } from '@angular/core/testing';
import type { MockInstance } from 'vitest';
import { provideTestApp } from '@app/app/test-providers';
import { AddProductService } from '@app/providers/add-product-service';
import { AuthProvider } from '@app/providers/auth-service';
import { MessageService } from '@app/providers/message-service';
import { NavService } from '@app/providers/nav-service';
import { EventNamePage } from './event-name.page';
import { FakePlainStore } from '@app/platform/fake-device-layer';

const ANN = 'ann@example.com';

describe('EventNamePage', () => {
  let fixture: ComponentFixture<EventNamePage>;
  let plain: FakePlainStore;
  let popup: MockInstance<MessageService['showPopup']>;
  let push: MockInstance<NavService['push']>;
  let prefix: string;

  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2031, 2, 5, 9, 7));
    TestBed.configureTestingModule({ providers: provideTestApp() });
    plain = TestBed.inject(FakePlainStore);
    void plain.setItem(
      'eventsList',
      JSON.stringify({
        [ANN]: [{ name: '5-3-2031_9_7_Spar_Mine' }],
        'bob@example.com': [{ name: '5-3-2031_9_7_Spar_Bob' }],
      }),
    );
    TestBed.inject(AuthProvider).startSession(ANN, 'token-ann');
    const trip = TestBed.inject(AddProductService);
    trip.initToDefault();
    trip.chooseDate('5-3-2031');
    await trip.chooseStore('Supermarkets / Hypermarkets', 'Spar');
    popup = vi.spyOn(TestBed.inject(MessageService), 'showPopup').mockResolvedValue();
    push = vi.spyOn(TestBed.inject(NavService), 'push').mockResolvedValue(true);
    fixture = TestBed.createComponent(EventNamePage);
    await fixture.whenStable();
    prefix = '5-3-2031_9_7_Spar_';
  });
  afterEach(() => vi.useRealTimers());

  const input = () =>
    (fixture.nativeElement as HTMLElement).querySelector('ion-input') as HTMLIonInputElement;
  const next = () =>
    (fixture.nativeElement as HTMLElement).querySelector('ion-button.next') as HTMLIonButtonElement;
  async function type(value: string): Promise<void> {
    input().value = value;
    input().dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await fixture.whenStable();
  }
  const stored = (member = ANN) =>
    JSON.parse(plain.getItem('eventsList') ?? '{}')[member] as { name: string }[];

  it('starts with the prefix, which alone cannot be confirmed and cannot be cut into', async () => {
    expect(input().value).toBe(prefix);
    expect(next().disabled).toBe(true);
    await type(`${prefix}R`);
    expect(next().disabled).toBe(false);
    await type(prefix.slice(0, -1));
    expect(input().value).toBe(`${prefix}R`);
  });

  it('refuses a name the member already has, and accepts one only another member has', async () => {
    await type(`${prefix}Mine`);
    next().click();
    await fixture.whenStable();
    expect(popup).toHaveBeenCalledExactlyOnceWith(
      'Name Exists',
      'Event already exist with the same name. Please choose another one.',
    );
    expect(push).not.toHaveBeenCalled();

    await type(`${prefix}Bob`);
    next().click();
    await vi.waitFor(() => expect(push).toHaveBeenCalledExactlyOnceWith('AddProductsPage'));
    expect(stored().map((t) => t.name)).toEqual([`${prefix}Mine`, `${prefix}Bob`]);
    expect(stored()[1]).toMatchObject({ status: 'IN_PROGRESS' });
    expect(stored()[1]).not.toHaveProperty('id');
    expect(stored('bob@example.com')).toEqual([{ name: `${prefix}Bob` }]);
  });

  it('says at the field that a name is too long, and does not take it', async () => {
    await type(`${prefix}${'R'.repeat(200 - prefix.length)}`);
    expect(next().disabled).toBe(false);
    await type(`${prefix}${'R'.repeat(201 - prefix.length)}`);
    expect(next().disabled).toBe(true);
    expect(input().classList.contains('ion-invalid')).toBe(true);
    expect(input().errorText).toBe('A trip name can be at most 200 characters long; this one has 201.');
    next().click();
    await fixture.whenStable();
    expect(push).not.toHaveBeenCalled();
    expect(stored()).toEqual([{ name: `${prefix}Mine` }]);
  });
});
