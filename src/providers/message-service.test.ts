import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  actionSheetController,
  alertController,
  loadingController,
  modalController,
} from '@ionic/core/components';
import { provideTestApp } from '@app/app/test-providers';
import { type Dialog, MessageService } from './message-service';

@Component({
  selector: 'test-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
})
class AnswerDialogComponent implements Dialog<{ answer: number }> {
  declare readonly closesWith?: { answer: number };
  readonly question = input('');
}

function setUp() {
  const indicator = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) };
  const modal = {
    present: vi.fn(async () => undefined),
    onDidDismiss: vi.fn(async () => ({ data: { answer: 42 }, role: 'done' })),
  };
  TestBed.configureTestingModule({ providers: provideTestApp() });
  const createLoading = vi
    .spyOn(loadingController, 'create')
    .mockResolvedValue(indicator as unknown as HTMLIonLoadingElement);
  const createModal = vi
    .spyOn(modalController, 'create')
    .mockResolvedValue(modal as unknown as HTMLIonModalElement);
  const dismissModal = vi.spyOn(modalController, 'dismiss').mockResolvedValue(true);
  return { messages: TestBed.inject(MessageService), indicator, createLoading, createModal, dismissModal };
}

afterEach(() => {
  vi.restoreAllMocks();
});

/** An element that takes a popup's part: shown at once, never closed. */
function withPopupParts(element: HTMLElement): HTMLIonAlertElement {
  const { present, onDidDismiss } = fakeAlert();
  return Object.assign(element, { present, onDidDismiss, message: '' }) as unknown as HTMLIonAlertElement;
}

/** A popup that is shown at once and closed when `close` is called. */
function fakeAlert(): HTMLIonAlertElement & { close: () => void } {
  let close = () => undefined as void;
  const dismissed = new Promise<void>((resolve) => (close = resolve));
  return {
    present: async () => undefined,
    onDidDismiss: () => dismissed.then(() => ({})),
    querySelector: () => null,
    close: () => close(),
  } as unknown as HTMLIonAlertElement & { close: () => void };
}

describe('MessageService.withBusy', () => {
  it('answers what the work answers, the indicator gone by then', async () => {
    const { messages, indicator, createLoading } = setUp();
    const result = await messages.withBusy('Please wait...', async () => {
      expect(indicator.present).toHaveBeenCalledOnce();
      expect(indicator.dismiss).not.toHaveBeenCalled();
      return 'done';
    });
    expect(result).toBe('done');
    expect(indicator.dismiss).toHaveBeenCalledOnce();
    expect(createLoading).toHaveBeenCalledWith({ message: 'Please wait...', animated: false });
  });

  it('dismisses before the failure reaches the caller', async () => {
    const { messages, indicator, createLoading } = setUp();
    const failure = { status: 500, statusText: '', body: 'down' };
    const outcome = messages.withBusy('', () => Promise.reject(failure));
    await expect(outcome).rejects.toBe(failure);
    expect(indicator.dismiss).toHaveBeenCalledOnce();
    expect(createLoading).toHaveBeenCalledWith({ animated: false });
  });

  it('starts the work while the indicator comes in, and takes the indicator away only once it is in', async () => {
    const { messages, indicator } = setUp();
    let shown!: () => void;
    indicator.present.mockReturnValueOnce(
      new Promise<undefined>((resolve) => (shown = () => resolve(undefined))),
    );
    const work = vi.fn(async () => 'fast');
    const outcome = messages.withBusy('Please wait...', work);
    await vi.waitFor(() => expect(work).toHaveBeenCalledOnce());
    await Promise.resolve();
    expect(indicator.dismiss).not.toHaveBeenCalled();
    shown();
    await expect(outcome).resolves.toBe('fast');
    expect(indicator.dismiss).toHaveBeenCalledOnce();
  });

  it('answers even when the indicator cannot be dismissed', async () => {
    const { messages, indicator } = setUp();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    indicator.dismiss.mockRejectedValueOnce(new Error('already gone'));
    await expect(messages.withBusy('x', async () => 7)).resolves.toBe(7);
  });
});

describe('MessageService.withBusyProgress', () => {
  it('shows a named bar that follows the reports, and dismisses when the work ends', async () => {
    const host = document.createElement('div');
    host.innerHTML = '<div class="loading-wrapper"></div>';
    const indicator = Object.assign(host, {
      message: 'Uploading till slip',
      present: vi.fn(async () => undefined),
      dismiss: vi.fn(async () => true),
    });
    TestBed.configureTestingModule({ providers: provideTestApp() });
    const createLoading = vi
      .spyOn(loadingController, 'create')
      .mockResolvedValue(indicator as unknown as HTMLIonLoadingElement);
    const seen: [string | null, string, string][] = [];
    const bar = () => host.querySelector('.loading-wrapper > progress') as HTMLProgressElement;
    const look = () =>
      seen.push([bar().getAttribute('value'), bar().getAttribute('aria-label') ?? '', indicator.message]);

    const result = await TestBed.inject(MessageService).withBusyProgress(
      'Uploading till slip',
      async (report) => {
        look();
        report(0.25);
        look();
        report(2, 'Uploading till slip (picture 2 of 2)');
        look();
        report(null);
        look();
        return 'sent';
      },
    );

    expect(result).toBe('sent');
    expect(seen).toEqual([
      [null, 'Uploading till slip', 'Uploading till slip'],
      ['0.25', 'Uploading till slip', 'Uploading till slip'],
      ['1', 'Uploading till slip', 'Uploading till slip (picture 2 of 2)'],
      [null, 'Uploading till slip', 'Uploading till slip (picture 2 of 2)'],
    ]);
    expect(indicator.dismiss).toHaveBeenCalledOnce();
    expect(createLoading).toHaveBeenCalledWith({
      message: 'Uploading till slip',
      spinner: null,
      cssClass: 'busy-progress',
      animated: false,
    });
  });
});

describe('MessageService dialogs', () => {
  it('opens a dialog with its inputs and answers what it closed with', async () => {
    const { messages, createModal } = setUp();
    const result = await messages.openDialog(
      AnswerDialogComponent,
      { question: 'Why?' },
      { cssClass: 'x', label: 'Answer' },
    );
    expect(result).toEqual({ answer: 42 });
    expect(createModal).toHaveBeenCalledWith({
      component: AnswerDialogComponent,
      componentProps: { question: 'Why?' },
      cssClass: 'x',
      htmlAttributes: { 'aria-label': 'Answer' },
      // Angular components are drawn into the dialog by the app's view delegate.
      delegate: expect.objectContaining({ attachViewToDom: expect.any(Function) }),
    });
  });

  it('closes the topmost dialog with the result', async () => {
    const { messages, dismissModal } = setUp();
    const dialog: Dialog<number> = {};
    await messages.closeDialog(dialog, 3, 'save');
    expect(dismissModal).toHaveBeenCalledWith(3, 'save');
  });
});

describe('MessageService.showPopup', () => {
  it('gives a popup without buttons one "OK" and runs a button\'s action', async () => {
    const { messages } = setUp();
    const create = vi.spyOn(alertController, 'create').mockResolvedValue(fakeAlert());
    // The popup's code is fetched with the first popup, not at start-up (the first
    // download's budget keeps it out). The test files share one page, where another
    // screen's select may have brought the popup's element in already, so only its
    // presence once a popup was shown is checked here.
    await messages.showPopup('Info', 'Text');
    expect(customElements.get('ion-alert')).toBeDefined();
    const tapped = vi.fn();
    await messages.showPopup('Exit', 'Sure?', [{ text: 'Cancel' }, { text: 'Ok', handler: tapped }]);

    const [plain, withButtons] = create.mock.calls.map(([options]) => options);
    expect(plain?.buttons?.map((b) => (typeof b === 'string' ? b : b.text))).toEqual(['OK']);
    expect(withButtons).toMatchObject({ header: 'Exit', message: 'Sure?', backdropDismiss: false });
    const ok = withButtons?.buttons?.[1];
    if (typeof ok === 'object') {
      ok.handler?.(undefined);
    }
    expect(tapped).toHaveBeenCalledOnce();
  });
});

describe('MessageService popups with parts in bold', () => {
  it('sets a typed name in bold exactly as typed, never as markup', async () => {
    const { messages } = setUp();
    const name = '<img src=x onerror="alert(1)"> & <b>Tuesday</b>';
    const alert = document.createElement('div');
    alert.innerHTML = '<div class="alert-message"></div>';
    const create = vi.spyOn(alertController, 'create').mockResolvedValue(withPopupParts(alert));

    await messages.showPopup('Oops', ['Deleting (', { strong: name }, ')'], [{ text: 'Delete' }], {
      closable: true,
    });

    expect(create.mock.calls[0][0]).toMatchObject({ message: `Deleting (${name})`, backdropDismiss: true });
    const message = alert.querySelector('.alert-message') as HTMLElement;
    expect(message.textContent).toBe(`Deleting (${name})`);
    expect(message.querySelector('strong')?.textContent).toBe(name);
    expect(message.querySelector('img, b')).toBeNull();
  });
});

describe('MessageService.showFormPopup', () => {
  it('hands each button what was typed, by input name, an untouched input as empty text', async () => {
    const { messages } = setUp();
    const create = vi.spyOn(alertController, 'create').mockResolvedValue(fakeAlert());
    const ok = vi.fn();
    await messages.showFormPopup(
      'Product Details',
      [{ name: 'name', placeholder: 'Product' }, { name: 'size' }],
      [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Ok', handler: ok },
      ],
    );
    const options = create.mock.calls[0][0];
    expect(options?.inputs?.map((i) => [i.name, i.placeholder])).toEqual([
      ['name', 'Product'],
      ['size', undefined],
    ]);
    const button = options?.buttons?.[1];
    if (typeof button === 'object') {
      button.handler?.({ name: 'Milk' });
    }
    expect(ok).toHaveBeenCalledExactlyOnceWith({ name: 'Milk', size: '' });
  });
});

describe('MessageService.showActionSheet', () => {
  it.each([
    ['android', 'camera'],
    ['ios', undefined],
  ])('on %s the buttons carry icon %s', async (platform, icon) => {
    const { messages } = setUp();
    // Ionic keeps the platforms it detected on the window.
    const win = window as unknown as { Ionic?: { platforms?: string[] } };
    const ionic = (win.Ionic ??= {});
    const detected = ionic.platforms;
    ionic.platforms = [platform];
    onTestFinished(() => {
      ionic.platforms = detected;
    });
    const create = vi
      .spyOn(actionSheetController, 'create')
      .mockResolvedValue({ present: async () => undefined } as unknown as HTMLIonActionSheetElement);
    const tapped = vi.fn();
    await messages.showActionSheet('From', [{ text: 'Camera', icon: 'camera', handler: tapped }]);
    const button = create.mock.calls[0][0]?.buttons?.[0];
    expect(typeof button === 'object' && button.icon).toBe(icon);
    if (typeof button === 'object') {
      button.handler?.();
    }
    expect(tapped).toHaveBeenCalledOnce();
  });
});

describe('one action per tap', () => {
  const buttonsOf = (create: { mock: { calls: [unknown][] } }, call: number) =>
    ((create.mock.calls[call]?.[0] as { buttons?: { handler?: (v?: unknown) => unknown }[] })?.buttons ??
      []) as { handler?: (v?: unknown) => unknown }[];

  it('opens the same popup once while it is open, and again once it was closed', async () => {
    const { messages } = setUp();
    const first = fakeAlert();
    const create = vi
      .spyOn(alertController, 'create')
      .mockResolvedValueOnce(first)
      .mockResolvedValue(fakeAlert());
    const buttons = [{ text: 'No' }, { text: 'Yes' }];
    await Promise.all([
      messages.showPopup('Confirm Submission', 'Sure?', buttons),
      messages.showPopup('Confirm Submission', 'Sure?', buttons),
    ]);
    await messages.showPopup('Confirm Submission', 'Sure?', buttons);
    expect(create).toHaveBeenCalledOnce();
    // Another popup is no double tap.
    await messages.showPopup('Remove Product!', 'Sure?', buttons);
    expect(create).toHaveBeenCalledTimes(2);

    first.close();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await messages.showPopup('Confirm Submission', 'Sure?', buttons);
    expect(create).toHaveBeenCalledTimes(3);
  });

  it('runs a popup’s buttons once, however often they are tapped while it closes', async () => {
    const { messages } = setUp();
    const create = vi.spyOn(alertController, 'create').mockResolvedValue(fakeAlert());
    const yes = vi.fn();
    const no = vi.fn();
    await messages.showPopup('Confirm Submission', 'Sure?', [
      { text: 'No', handler: no },
      { text: 'Yes', handler: yes },
    ]);
    const [noButton, yesButton] = buttonsOf(create, 0);
    yesButton.handler?.();
    yesButton.handler?.();
    noButton.handler?.();
    expect([yes.mock.calls.length, no.mock.calls.length]).toEqual([1, 0]);
  });

  it('offers no choice while a submission is under way; a plain notice still shows, and a fetch blocks nothing', async () => {
    const { messages } = setUp();
    const create = vi.spyOn(alertController, 'create').mockResolvedValue(fakeAlert());
    const host = Object.assign(document.createElement('div'), {
      present: vi.fn(async () => undefined),
      dismiss: vi.fn(async () => true),
    });
    vi.spyOn(loadingController, 'create').mockResolvedValue(host as unknown as HTMLIonLoadingElement);
    const confirm = () =>
      messages.showPopup('Confirm Submission', 'Sure?', [{ text: 'No' }, { text: 'Yes' }]);
    let finish = () => undefined as void;
    const submission = messages.withBusyProgress(
      'Please wait...',
      () => new Promise<void>((resolve) => (finish = resolve)),
    );
    await confirm();
    await messages.showFormPopup('Type Barcode', [{ name: 'barcodeNumber' }], [{ text: 'Ok' }]);
    await messages.showPopup('Error', 'Error while uploading image.');
    expect(create.mock.calls.map(([options]) => options?.header)).toEqual(['Error']);
    finish();
    await submission;

    let fetched = () => undefined as void;
    const fetch = messages.withBusy('Fetching Shop Event ...', () => new Promise<void>((r) => (fetched = r)));
    await confirm();
    expect(create).toHaveBeenCalledTimes(2);
    fetched();
    await fetch;
  });

  it('keeps a form popup open with the reason its check gives, and hands on only what passes', async () => {
    const { messages } = setUp();
    const alert = withPopupParts(document.createElement('div'));
    const create = vi.spyOn(alertController, 'create').mockResolvedValue(alert);
    const ok = vi.fn();
    await messages.showFormPopup(
      'Type Barcode',
      [{ name: 'barcodeNumber' }],
      [
        {
          text: 'Ok',
          check: (typed) => (typed['barcodeNumber'].length > 3 ? 'Too long.' : null),
          handler: ok,
        },
      ],
    );
    const [button] = buttonsOf(create, 0);
    expect(button.handler?.({ barcodeNumber: '12345' })).toBe(false);
    expect([alert.message, alert.classList.contains('popup-problem'), ok.mock.calls.length]).toEqual([
      'Too long.',
      true,
      0,
    ]);
    button.handler?.({ barcodeNumber: '123' });
    expect(ok).toHaveBeenCalledExactlyOnceWith({ barcodeNumber: '123' });
  });
});
