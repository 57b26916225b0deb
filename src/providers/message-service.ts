import { Injectable, Injector, type InputSignalWithTransform, type Type, inject } from '@angular/core';
import { isPlatform } from '@app/ionic/ionic-global';
import { actionSheets, alerts, loadings, modals, toasts } from '@app/ionic/overlays';
import { IonicViewDelegate } from '@app/ionic/view-delegate';

export interface PopupButton {
  text: string;
  handler?: () => void;
}

export interface ActionSheetButton extends PopupButton {
  /** "cancel" places the button apart at the bottom; "destructive" marks it. */
  role?: 'cancel' | 'destructive';
  /** An icon from `ionicons/icons`; iOS shows action sheets without icons. */
  icon?: string;
}

/** A popup text: plain, or parts of which some are set in bold. Never read as HTML. */
export type PopupText = string | readonly (string | { readonly strong: string })[];

export interface PopupOptions {
  /** A tap outside the popup closes it, as a cancel (no button's action runs). */
  closable?: boolean;
}

/** One input of a form popup; its typed text reaches the buttons under `name`. */
export interface PopupInput {
  name: string;
  placeholder?: string;
  type?: 'text' | 'number' | 'tel';
  /** What the input holds when the popup opens. */
  value?: string;
  /** Its name for screen readers; the placeholder, else the name, when absent. */
  label?: string;
}

export interface FormPopupButton {
  text: string;
  /** "cancel" closes the popup without handing on what was typed. */
  role?: 'cancel';
  handler?: (values: Readonly<Record<string, string>>) => void;
  /**
   * Checks what was typed before the button acts: a text it answers is shown in the
   * popup, which stays open for the member to correct the input.
   */
  check?: (values: Readonly<Record<string, string>>) => string | null;
}

export const TOAST_DURATION_MS = 3000;

/** Shown when a screen's or a dialog's code cannot be loaded (offline, before it was ever opened). */
export const SCREEN_LOAD_FAILED =
  'This screen could not be opened. Please check your internet connection and try again.';

/**
 * A busy indicator comes and goes without Ionic's fades: they hold every screen that waits
 * for the server 400 ms longer than the wait itself.
 */
const BUSY_LOOK = { animated: false } as const;

/** How a busy indicator's work reports its progress: a share done (null: unknown) and, if it changed, the text. */
export type BusyProgress = (done: number | null, text?: string) => void;

/**
 * Implemented by a dialog component to name what it closes with, so that `openDialog`
 * answers that type and `closeDialog` accepts only it. The member is only declared,
 * never set: `declare readonly closesWith?: MyResult;`.
 */
export interface Dialog<R> {
  readonly closesWith?: R;
}

/** What a dialog closes with; `undefined` when it was closed without a result. */
export type DialogResult<C> = C extends Dialog<infer R> ? R : unknown;

/** The signal inputs of a component, each with the type it accepts. */
export type DialogInputs<C> = {
  [
    K in keyof C as C[K] extends InputSignalWithTransform<unknown, unknown> ? K : never
  ]?: C[K] extends InputSignalWithTransform<unknown, infer W> ? W : never;
};

export interface DialogOptions {
  /** A class on the dialog's host, for sizing it in the global styles. */
  cssClass?: string;
  /** The dialog's accessible name (its title), read out when it opens. */
  label?: string;
}

/**
 * Every overlay of the app: popups, notices, busy indicators, dialogs and action sheets.
 * Screens reach the overlays only through here; each kind's code loads the first time one
 * is shown. Texts are shown as plain text, never as HTML: callers pass server answers
 * straight through (the app is configured with HTML templates off).
 */
@Injectable({ providedIn: 'root' })
export class MessageService {
  private readonly views = inject(IonicViewDelegate);
  private readonly injector = inject(Injector);
  /** The popups open (or being opened), by title and text: the same one is never shown twice at once. */
  private readonly openPopups = new Set<string>();
  /** Submissions (busy indicators with a bar) under way. */
  private submissions = 0;

  async showToast(message: string): Promise<HTMLIonToastElement> {
    const notices = await toasts();
    const toast = await notices.create({ message, duration: TOAST_DURATION_MS, position: 'bottom' });
    await toast.present();
    return toast;
  }

  /**
   * Completes when the popup is shown, not when it is closed. Should the popup's own code
   * be out of reach (offline on a first visit, before the app was stored for offline use),
   * the browser's plain dialog says it instead.
   *
   * One action per tap: a popup that is already open (the same title and text) is not
   * opened a second time, a popup that offers a choice is not opened while a submission
   * (`withBusyProgress`) is under way, and a popup's buttons act once.
   */
  async showPopup(
    title: string,
    text: PopupText,
    buttons?: readonly PopupButton[],
    options: PopupOptions = {},
  ): Promise<void> {
    const shown = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
    const parts = typeof text === 'string' ? [text] : text;
    const plain = parts.map((part) => (typeof part === 'string' ? part : part.strong)).join('');
    const key = `${title}\n${plain}`;
    if (this.openPopups.has(key) || (buttons !== undefined && buttons.length > 0 && this.submissions > 0)) {
      return;
    }
    this.openPopups.add(key);
    let popups: Awaited<ReturnType<typeof alerts>>;
    try {
      popups = await alerts();
    } catch (error) {
      console.error('Could not load the popup', error);
      this.openPopups.delete(key);
      showBrowserPopup(title, plain, shown);
      return;
    }
    const acted = once();
    const alert = await popups.create({
      header: title,
      message: plain,
      backdropDismiss: options.closable ?? false,
      buttons: shown.map((b) => ({
        text: b.text,
        handler: () => acted(() => b.handler?.()),
      })),
    });
    if (parts.some((part) => typeof part !== 'string')) {
      setStrongParts(alert, parts);
    }
    await this.presentOnce(alert, key);
  }

  /**
   * A popup with text inputs and buttons; each button's action receives what was typed,
   * by input name. Closing it any other way hands on nothing. Completes when shown.
   */
  async showFormPopup(
    title: string,
    inputs: readonly PopupInput[],
    buttons: readonly FormPopupButton[],
  ): Promise<void> {
    const key = `${title}\n(form)`;
    if (this.openPopups.has(key) || this.submissions > 0) {
      return;
    }
    this.openPopups.add(key);
    const acted = once();
    const popups = await alerts().catch((error: unknown) => {
      this.openPopups.delete(key);
      throw error;
    });
    let alert: HTMLIonAlertElement | undefined = undefined;
    alert = await popups.create({
      header: title,
      inputs: inputs.map((input) => ({
        name: input.name,
        type: input.type ?? 'text',
        placeholder: input.placeholder,
        value: input.value,
        attributes: { autocapitalize: 'off', 'aria-label': input.label ?? input.placeholder ?? input.name },
      })),
      buttons: buttons.map((b) => ({
        text: b.text,
        role: b.role,
        handler: (values: Record<string, unknown> | undefined) => {
          const typed = typedTexts(inputs, values);
          const problem = b.check?.(typed) ?? null;
          if (problem !== null && alert) {
            showProblem(alert, problem);
            return false;
          }
          acted(() => b.handler?.(typed));
          return undefined;
        },
      })),
    });
    await this.presentOnce(alert, key);
    announceMessage(alert);
  }

  /**
   * A popup with one text input, pre-filled with `value`, and one button that hands the
   * typed text to `onSave` (once `check` has no objection). Closing it any other way
   * leaves things as they were. Completes when shown.
   */
  showInputPopup(
    title: string,
    value: string,
    buttonText: string,
    onSave: (text: string) => void,
    check: (text: string) => string | null = () => null,
  ): Promise<void> {
    // The input is named by the popup's title for screen readers.
    return this.showFormPopup(
      title,
      [{ name: 'text', value, label: title }],
      [
        {
          text: buttonText,
          check: (typed) => check(typed['text']),
          handler: (typed) => onSave(typed['text']),
        },
      ],
    );
  }

  /**
   * Runs `work` behind a busy indicator showing `text` (none for an empty text) and
   * answers what the work answers, or throws what it throws. The indicator is gone by
   * the time this settles, whatever the outcome, so the caller shows its popup or
   * changes screen after awaiting it:
   *
   *     const answer = await this.messages.withBusy('Please wait...', () => firstValueFrom(call$));
   */
  async withBusy<T>(text: string, work: () => Promise<T>): Promise<T> {
    const indicators = await loadings();
    const indicator = await indicators.create({ ...(text === '' ? {} : { message: text }), ...BUSY_LOOK });
    // The work starts while the indicator comes in; it goes once both are over.
    const shown = indicator.present();
    try {
      return await work();
    } finally {
      await shown.catch((error: unknown) => console.error('Busy indicator', error));
      await indicator.dismiss().catch((error: unknown) => console.error('Busy indicator', error));
    }
  }

  /**
   * `withBusy` with a determinate bar under the text, for a submission: `work` reports
   * how much is done, as a share from 0 to 1 (null while it is not known), and may change
   * the text as it goes. The bar is a native progress element named by the indicator's
   * first text. While it runs, no popup that offers a choice opens (a tap that came
   * through before the indicator showed does nothing).
   */
  async withBusyProgress<T>(text: string, work: (report: BusyProgress) => Promise<T>): Promise<T> {
    this.submissions++;
    try {
      return await this.busyWithProgress(text, work);
    } finally {
      this.submissions--;
    }
  }

  private async busyWithProgress<T>(text: string, work: (report: BusyProgress) => Promise<T>): Promise<T> {
    const indicators = await loadings();
    const indicator = await indicators.create({
      message: text,
      spinner: null,
      cssClass: 'busy-progress',
      ...BUSY_LOOK,
    });
    await indicator.present();
    const bar = document.createElement('progress');
    bar.max = 1;
    bar.setAttribute('aria-label', text);
    indicator.querySelector('.loading-wrapper')?.append(bar);
    const report: BusyProgress = (done, newText) => {
      if (done === null) {
        bar.removeAttribute('value');
      } else {
        bar.value = Math.min(1, Math.max(0, done));
      }
      if (newText !== undefined && newText !== indicator.message) {
        indicator.message = newText;
      }
    };
    try {
      return await work(report);
    } finally {
      await indicator.dismiss().catch((error: unknown) => console.error('Busy indicator', error));
    }
  }

  /**
   * Shows `component` as a modal dialog with the given inputs and answers, once it is
   * closed, what it closed with (undefined when it was closed without a result, by a tap
   * outside it for one). Dialogs may open dialogs of their own. A dialog that only some
   * members open is passed as its loading import, so that its code stays out of the
   * screen's:
   *
   *     await this.messages.openDialog(import('./x.component').then((m) => m.XComponent), …);
   *
   * When that code cannot be loaded the member is told, and the answer is undefined.
   */
  async openDialog<C>(
    dialog: Type<C> | Promise<Type<C>>,
    inputs?: DialogInputs<C>,
    options: DialogOptions = {},
  ): Promise<DialogResult<C> | undefined> {
    let component: Type<C>;
    try {
      component = await dialog;
    } catch (error) {
      console.error('Could not load a dialog', error);
      await this.showPopup('Error', SCREEN_LOAD_FAILED);
      return undefined;
    }
    const dialogs = await modals();
    const modal = await dialogs.create({
      component,
      componentProps: inputs as Record<string, unknown> | undefined,
      cssClass: options.cssClass,
      htmlAttributes: options.label ? { 'aria-label': options.label } : undefined,
      delegate: this.views.create(this.injector),
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<DialogResult<C>>();
    return data;
  }

  /** Closes the topmost dialog, the one calling, with its result. */
  async closeDialog<R>(_dialog: Dialog<R>, result?: R, role?: string): Promise<void> {
    await (await modals()).dismiss(result, role);
  }

  /** Shows a popup and forgets it as open once it is closed. */
  private async presentOnce(alert: HTMLIonAlertElement, key: string): Promise<void> {
    void alert.onDidDismiss().then(() => this.openPopups.delete(key));
    try {
      await alert.present();
    } catch (error) {
      this.openPopups.delete(key);
      throw error;
    }
  }

  /** An action sheet with a title and buttons; completes when shown. */
  async showActionSheet(title: string, buttons: readonly ActionSheetButton[]): Promise<void> {
    const withIcons = !isPlatform(window, 'ios');
    const sheets = await actionSheets();
    const sheet = await sheets.create({
      header: title,
      buttons: buttons.map((b) => ({
        text: b.text,
        role: b.role,
        icon: withIcons ? b.icon : undefined,
        handler: () => {
          b.handler?.();
        },
      })),
    });
    await sheet.present();
  }
}

/** What a form popup's check refused, shown in the popup for the member to correct. */
function showProblem(alert: HTMLIonAlertElement, problem: string): void {
  alert.message = problem;
  alert.classList.add('popup-problem');
}

/** A form popup says what its check refused as soon as it says it. */
function announceMessage(alert: HTMLIonAlertElement): void {
  alert.querySelector('.alert-message')?.setAttribute('aria-live', 'polite');
}

/**
 * A popup's buttons act once: a second tap on a button (or another of its buttons)
 * while the popup is closing does nothing.
 */
function once(): (action: () => void) => void {
  let done = false;
  return (action) => {
    if (!done) {
      done = true;
      action();
    }
  };
}

/**
 * The browser's own dialog in place of a popup: one button becomes an alert, more a
 * confirmation whose OK runs the last button (the popups put the action last, "Cancel"
 * first) and whose Cancel runs the first.
 */
function showBrowserPopup(title: string, text: string, buttons: readonly PopupButton[]): void {
  const message = `${title}\n\n${text}`;
  if (buttons.length === 1) {
    window.alert(message);
    buttons[0].handler?.();
    return;
  }
  const chosen = window.confirm(message) ? buttons[buttons.length - 1] : buttons[0];
  chosen.handler?.();
}

/** What was typed into each input, as text; an input left alone is the empty text. */
function typedTexts(
  inputs: readonly PopupInput[],
  values: Record<string, unknown> | undefined,
): Record<string, string> {
  return Object.fromEntries(
    inputs.map((input) => {
      const value = values?.[input.name];
      return [input.name, value === undefined || value === null ? '' : String(value)];
    }),
  );
}

/**
 * Sets the bold parts of a popup's text as elements built from text nodes, so a name the
 * member typed shows in bold exactly as typed and is never read as markup.
 */
function setStrongParts(alert: HTMLElement, parts: Exclude<PopupText, string>): void {
  const message = alert.querySelector('.alert-message');
  if (!message) {
    return;
  }
  message.replaceChildren(
    ...parts.map((part) => {
      if (typeof part === 'string') {
        return document.createTextNode(part);
      }
      const strong = document.createElement('strong');
      strong.textContent = part.strong;
      return strong;
    }),
  );
}
