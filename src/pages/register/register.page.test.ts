import { HttpTestingController } from '@angular/common/http/testing';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { loadingController } from '@ionic/core/components';
import type { MockInstance } from 'vitest';
import { provideTestApp } from '@app/app/test-providers';
import { APIS, apiUrl } from '@app/providers/app-constants';
import { MessageService } from '@app/providers/message-service';
import { NavService } from '@app/providers/nav-service';
import { RegisterPage } from './register.page';
import type { RegistrationFormValues } from './registration-record';

const REGISTER_URL = apiUrl(APIS.register);
const MANDATORY: Partial<RegistrationFormValues> = {
  username: 'thandi@example.com',
  respondentNumber: '00417',
  password: 'pw',
  confirmPassword: 'pw',
};

describe('RegisterPage', () => {
  let fixture: ComponentFixture<RegisterPage>;
  let page: RegisterPage;
  let host: HTMLElement;
  let http: HttpTestingController;
  let messages: MessageService;
  let showPopup: MockInstance<MessageService['showPopup']>;
  let loading: { present: MockInstance; dismiss: MockInstance };

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: provideTestApp() });
    http = TestBed.inject(HttpTestingController);
    messages = TestBed.inject(MessageService);
    showPopup = vi.spyOn(messages, 'showPopup').mockResolvedValue();
    loading = { present: vi.fn().mockResolvedValue(undefined), dismiss: vi.fn().mockResolvedValue(true) };
    vi.spyOn(loadingController, 'create').mockResolvedValue(loading as unknown as HTMLIonLoadingElement);
    fixture = TestBed.createComponent(RegisterPage);
    page = fixture.componentInstance;
    host = fixture.nativeElement as HTMLElement;
    await fixture.whenStable();
  });

  afterEach(() => {
    vi.useRealTimers();
    http.verify();
  });

  async function fill(values: Partial<RegistrationFormValues>): Promise<void> {
    page.registerForm.patchValue(values);
    await fixture.whenStable();
  }

  /** Picks an option as the select does: its value, then its change event. */
  function pick(control: 'race' | 'cellularNetwork', option: string): void {
    const select = host.querySelector(`ion-select[formcontrolname="${control}"]`) as HTMLIonSelectElement;
    select.value = option;
    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: option } }));
  }

  const registerButton = () => host.querySelector('ion-button.register-button') as HTMLIonButtonElement;
  const warnings = () => [...host.querySelectorAll('.field-warning')].map((w) => w.textContent?.trim());

  describe('form', () => {
    it('starts with every control empty, in screen order, and "Register" disabled', () => {
      expect(Object.entries(page.registerForm.getRawValue())).toEqual(
        [
          'username',
          'name',
          'surname',
          'respondentNumber',
          'tell',
          'email',
          'password',
          'confirmPassword',
          'race',
          'age',
          'gender',
          'personalIncomeBand',
          'workStatus',
          'lifeStage',
          'cellularNetwork',
          'province',
        ].map((name) => [name, null]),
      );
      expect(registerButton().disabled).toBe(true);
      expect(warnings()).toEqual([]);
      expect(host.querySelector('ion-title')?.textContent).toBe('Register');
      expect(host.querySelector('ion-back-button')).not.toBeNull();
      expect(host.textContent).toContain('* Mandatory Fields');
    });

    it('lists the choices in order', () => {
      const options = (control: string) =>
        [...host.querySelectorAll(`ion-select[formcontrolname="${control}"] ion-select-option`)].map(
          (o) => o.textContent,
        );
      expect(options('race')).toEqual(['Black', 'Coloured', 'Indian', 'White', 'Other,please specify']);
      expect(options('cellularNetwork')).toEqual([
        'Cell C',
        'Vodacom',
        'MTN',
        'Telkom Mobile',
        'Virgin Mobile',
        'Other',
      ]);
      expect(options('province')).toEqual([
        'Gauteng',
        'Limpopo',
        'W.Cape',
        'E.Cape',
        'KZN',
        'Free State',
        'North West',
      ]);
      expect([...host.querySelectorAll('ion-radio')].map((r) => [r.textContent?.trim(), r.value])).toEqual([
        ['Male', 'male'],
        ['Female', 'female'],
      ]);
    });

    it('enables "Register" with only the four mandatory fields and sends null for the rest', async () => {
      await fill({ ...MANDATORY, username: '  thandi@example.com ' });
      expect(registerButton().disabled).toBe(false);
      const record = page.prepareRegisterCredentialsPayload();
      expect(record.username).toBe('thandi@example.com');
      expect(Object.entries(record).filter(([, value]) => value !== null)).toEqual([
        ['username', 'thandi@example.com'],
        ['respondentNumber', '00417'],
        ['password', 'pw'],
      ]);
    });

    it.each([
      ['a space inside the user name', { username: 'thandi nkosi' }, 'Invalid UserName'],
      ['an invalid e-mail', { email: 'thandi@example' }, 'Not Valid Email'],
      ['a confirmation that differs', { confirmPassword: 'pW' }, 'No Matching Password'],
      ['a confirmation without a password', { password: '' }, 'No Matching Password'],
    ])('keeps "Register" disabled with %s and says so', async (_case, change, warning) => {
      await fill({ ...MANDATORY, ...change });
      expect(registerButton().disabled).toBe(true);
      expect(warnings()).toEqual([warning]);
    });

    it.each([
      ['user name', { username: '' }],
      ['respondent number', { respondentNumber: '' }],
      ['password and confirmation', { password: '', confirmPassword: '' }],
    ])('keeps "Register" disabled without the %s, silently', async (_case, change) => {
      await fill({ ...MANDATORY, ...change });
      expect(registerButton().disabled).toBe(true);
      expect(warnings()).toEqual([]);
    });

    it('lets an empty e-mail through and a valid one too', async () => {
      await fill({ ...MANDATORY, email: '' });
      expect(registerButton().disabled).toBe(false);
      await fill({ email: 'thandi@example.com' });
      expect(registerButton().disabled).toBe(false);
      expect(warnings()).toEqual([]);
    });
  });

  describe('custom "other" texts', () => {
    let showInputPopup: MockInstance<MessageService['showInputPopup']>;

    beforeEach(() => {
      vi.useFakeTimers();
      showInputPopup = vi.spyOn(messages, 'showInputPopup').mockResolvedValue();
    });

    /** The Save action of the last input popup. */
    const save = (text: string) => showInputPopup.mock.lastCall?.[3](text);

    it.each([
      ['race', 'Other,please specify', 'Other Race'],
      ['cellularNetwork', 'Other', 'Other Cellular Network'],
    ] as const)('asks for the own %s 100 ms after an "other" option', (control, option, title) => {
      pick(control, option);
      expect(page.registerForm.controls[control].value).toBe(option);
      vi.advanceTimersByTime(99);
      expect(showInputPopup).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(showInputPopup).toHaveBeenCalledExactlyOnceWith(title, '', 'Save', expect.any(Function));
    });

    it('sends the saved race, drops it for a listed option and asks afresh', () => {
      pick('race', 'Other,please specify');
      vi.advanceTimersByTime(100);
      save('Xhosa');
      expect(page.prepareRegisterCredentialsPayload().race).toBe('Xhosa');

      pick('race', 'White');
      vi.advanceTimersByTime(100);
      expect(showInputPopup).toHaveBeenCalledTimes(1);
      expect(page.prepareRegisterCredentialsPayload().race).toBe('White');

      pick('race', 'Other,please specify');
      vi.advanceTimersByTime(100);
      expect(showInputPopup.mock.lastCall?.[1]).toBe('');
      expect(page.prepareRegisterCredentialsPayload().race).toBe('Other,please specify');
    });

    it('pre-fills the current custom text and sends the option when an empty one is saved', () => {
      pick('cellularNetwork', 'Other');
      vi.advanceTimersByTime(100);
      save('Rain');
      page.onCellularNetworksChange('Other');
      vi.advanceTimersByTime(100);
      expect(showInputPopup.mock.lastCall?.[1]).toBe('Rain');
      save('');
      expect(page.prepareRegisterCredentialsPayload().cellularNetwork).toBe('Other');
    });

    it('keeps the custom text of a popup closed without "Save"', () => {
      pick('race', 'Other,please specify');
      vi.advanceTimersByTime(100);
      save('Khoisan');
      page.onRaceChange('Other,please specify');
      vi.advanceTimersByTime(100);
      expect(page.prepareRegisterCredentialsPayload().race).toBe('Khoisan');
    });
  });

  describe('registering', () => {
    async function submit(): Promise<{
      done: Promise<void>;
      request: ReturnType<HttpTestingController['expectOne']>;
    }> {
      await fill({ ...MANDATORY, race: 'Indian', gender: 'female' });
      const done = page.register();
      // The request follows the busy indicator, which is awaited first.
      const request = await vi.waitFor(() => http.expectOne(REGISTER_URL));
      return { done, request };
    }

    it('sends the record behind a busy indicator and reports the new account', async () => {
      const nav = TestBed.inject(NavService);
      const popToRoot = vi.spyOn(nav, 'popToRoot').mockResolvedValue();
      const setRoot = vi.spyOn(nav, 'setRoot').mockResolvedValue(true);
      const { done, request } = await submit();

      expect(loadingController.create).toHaveBeenCalledWith(
        expect.objectContaining({ message: 'Creating Account , please wait...' }),
      );
      expect(request.request.method).toBe('POST');
      expect(request.request.headers.has('Authorization')).toBe(false);
      expect(Object.keys(request.request.body as object)).not.toContain('confirmPassword');
      expect(request.request.body).toMatchObject({
        username: 'thandi@example.com',
        race: 'Indian',
        gender: 'female',
      });
      request.flush('Registered');
      await done;

      expect(loading.dismiss).toHaveBeenCalledBefore(showPopup);
      expect(page.createSuccess()).toBe(true);
      expect(showPopup).toHaveBeenCalledExactlyOnceWith('Success', 'Account created.', [
        { text: 'OK', handler: expect.any(Function) },
      ]);
      expect(setRoot).not.toHaveBeenCalled();

      showPopup.mock.lastCall?.[2]?.[0].handler?.();
      await vi.waitFor(() =>
        expect(setRoot).toHaveBeenCalledWith('LoginPage', { username: 'thandi@example.com' }),
      );
      expect(popToRoot).toHaveBeenCalledBefore(setRoot);
    });

    it('says "Unknown Error" without a connection and keeps the form', async () => {
      const { done, request } = await submit();
      request.error(new ProgressEvent('error'));
      await done;

      expect(loading.dismiss).toHaveBeenCalledBefore(showPopup);
      expect(showPopup).toHaveBeenCalledExactlyOnceWith('Error', 'Unknown Error');
      expect(page.createSuccess()).toBe(false);
      expect(page.registerForm.getRawValue()).toMatchObject({
        ...MANDATORY,
        race: 'Indian',
        gender: 'female',
      });
    });

    it("shows the server's refusal as it came", async () => {
      const { done, request } = await submit();
      request.flush('This user name is already taken.', { status: 409, statusText: 'Conflict' });
      await done;

      expect(showPopup).toHaveBeenCalledExactlyOnceWith('Error', 'This user name is already taken.');
      expect(page.createSuccess()).toBe(false);
    });
  });
});
