import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { alertController, loadingController, modalController } from '@ionic/core/components';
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
    expect(createLoading).toHaveBeenCalledWith({ message: 'Please wait...' });
  });

  it('dismisses before the failure reaches the caller', async () => {
    const { messages, indicator, createLoading } = setUp();
    const failure = { status: 500, statusText: '', body: 'down' };
    const outcome = messages.withBusy('', () => Promise.reject(failure));
    await expect(outcome).rejects.toBe(failure);
    expect(indicator.dismiss).toHaveBeenCalledOnce();
    expect(createLoading).toHaveBeenCalledWith({});
  });

  it('answers even when the indicator cannot be dismissed', async () => {
    const { messages, indicator } = setUp();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    indicator.dismiss.mockRejectedValueOnce(new Error('already gone'));
    await expect(messages.withBusy('x', async () => 7)).resolves.toBe(7);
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
    const create = vi
      .spyOn(alertController, 'create')
      .mockResolvedValue({ present: async () => undefined } as unknown as HTMLIonAlertElement);
    // The popup's code is fetched with the first popup, not at start-up.
    expect(customElements.get('ion-alert')).toBeUndefined();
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
