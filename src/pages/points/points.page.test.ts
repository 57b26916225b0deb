import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { loadingController } from '@ionic/core/components';
import type { MockInstance } from 'vitest';
import { provideTestApp } from '@app/app/test-providers';
import { APIS, apiUrl } from '@app/providers/app-constants';
import { PointsPagePage } from './points.page';
import { tierColour } from './status-tier';

const POINTS_URL = apiUrl(APIS.points);
const OFFLINE = 'you need to be connected to see your points';

describe('tierColour', () => {
  it.each([
    ['blue', 'blue'],
    ['Silver', 'silver'],
    ['bronze', '#cd7f32'],
    ['Gold', 'gold'],
    ['PLATINUM', '#e5e4e2'],
    ['diamond', null],
    ['constructor', null],
    ['', null],
    [null, null],
  ])('%j → %j', (rank, colour) => {
    expect(tierColour(rank)).toBe(colour);
  });
});

describe('PointsPagePage', () => {
  let fixture: ComponentFixture<PointsPagePage>;
  let host: HTMLElement;
  let http: HttpTestingController;
  let loading: { present: MockInstance; dismiss: MockInstance };
  let createLoading: MockInstance;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: provideTestApp() });
    http = TestBed.inject(HttpTestingController);
    loading = { present: vi.fn().mockResolvedValue(undefined), dismiss: vi.fn().mockResolvedValue(true) };
    createLoading = vi
      .spyOn(loadingController, 'create')
      .mockResolvedValue(loading as unknown as HTMLIonLoadingElement);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fixture = TestBed.createComponent(PointsPagePage);
    host = fixture.nativeElement as HTMLElement;
    await fixture.whenStable();
  });

  afterEach(() => http.verify());

  /** Waits for the points request, answers it, and waits for the screen to settle. */
  async function answer(respond: (request: TestRequest) => void): Promise<void> {
    const request = await vi.waitFor(() => http.expectOne(POINTS_URL), { interval: 1 });
    expect(request.request.method).toBe('GET');
    respond(request);
    await vi.waitFor(() => expect(loading.dismiss).toHaveBeenCalledOnce(), { interval: 1 });
    await fixture.whenStable();
  }

  const text = () => host.textContent?.replace(/\s+/g, ' ') ?? '';
  const swatch = () => host.querySelector<HTMLElement>('.tier-swatch');

  it('shows the hints and the notice at once, the totals only once they have arrived', async () => {
    expect(host.querySelector('ion-title')?.textContent).toBe('Points');
    expect(host.querySelector('ion-buttons[slot="start"] ion-back-button')).not.toBeNull();
    expect(host.querySelector('ion-buttons[slot="end"] logout-button')?.textContent).toBe('Logout');
    expect([...host.querySelectorAll('.earning-hints ion-label')].map((l) => l.textContent)).toEqual([
      'How to Earn Points:',
      'Answer some questions',
      'Barcodes get extra points!',
      'Send us a photo of your till slip',
    ]);
    expect(host.querySelector('.verification-notice')?.textContent).toBe(
      'POINTS WILL ONLY BE AWARDED ONCE THE INFO YOU SEND US, HAS BEEN VERIFIED',
    );
    expect(text()).not.toContain('Total Points Earned');
    expect(text()).not.toContain(OFFLINE);

    await answer((request) => request.flush({ points: 1250, rank: 'Gold' }));

    expect(createLoading).toHaveBeenCalledWith(expect.objectContaining({ message: 'Please wait...' }));
    expect(host.querySelector('.points-total')?.textContent).toBe('Total Points Earned: 1250');
    expect(host.querySelector('.points-status')?.textContent?.trim()).toBe('Status: Gold');
    expect(swatch()?.style.backgroundColor).toBe('gold');
    expect(text()).not.toContain(OFFLINE);
  });

  it.each([
    ['an empty tier', ''],
    ['no tier', null],
  ])('with %s shows "N/A" and no swatch', async (_case, rank) => {
    await answer((request) => request.flush({ points: 0, rank }));
    expect(host.querySelector('.points-total')?.textContent).toBe('Total Points Earned: 0');
    expect(host.querySelector('.points-status')?.textContent?.trim()).toBe('Status: N/A');
    expect(swatch()).toBeNull();
  });

  it('shows the swatch without a colour for a tier it does not know', async () => {
    await answer((request) => request.flush({ points: 10, rank: 'Diamond' }));
    expect(swatch()).not.toBeNull();
    expect(swatch()?.style.backgroundColor).toBe('');
  });

  it.each([
    [
      'offline',
      (r: TestRequest) => r.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' }),
    ],
    ['on a server error', (r: TestRequest) => r.flush('down', { status: 500, statusText: 'Server Error' })],
  ])('%s shows the offline message in place of the totals', async (_case, respond) => {
    await answer(respond);
    expect(host.querySelector('.points-offline')?.textContent).toBe(OFFLINE);
    expect(text()).not.toContain('Total Points Earned');
    expect(text()).not.toContain('Status:');
    expect(host.querySelector('.verification-notice')).not.toBeNull();
    expect(host.querySelectorAll('.earning-hints ion-item')).toHaveLength(3);
  });
});
