import { Injectable, type InputSignalWithTransform, type Type, inject } from '@angular/core';
import {
  ActionSheetController,
  AlertController,
  LoadingController,
  ModalController,
  ToastController,
} from '@ionic/angular/standalone';

export interface PopupButton {
  text: string;
  handler?: () => void;
}

export interface ActionSheetButton extends PopupButton {
  /** "cancel" places the button apart at the bottom; "destructive" marks it. */
  role?: 'cancel' | 'destructive';
}

export const TOAST_DURATION_MS = 3000;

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
}

/**
 * Every overlay of the app: popups, notices, busy indicators, dialogs and action sheets.
 * Screens reach the overlay controllers only through here. Texts are shown as plain text,
 * never as HTML: callers pass server answers straight through (the app is configured
 * with HTML templates off).
 */
@Injectable({ providedIn: 'root' })
export class MessageService {
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);
  private readonly loadings = inject(LoadingController);
  private readonly modals = inject(ModalController);
  private readonly actionSheets = inject(ActionSheetController);

  async showToast(message: string): Promise<HTMLIonToastElement> {
    const toast = await this.toasts.create({ message, duration: TOAST_DURATION_MS, position: 'bottom' });
    await toast.present();
    return toast;
  }

  /** Completes when the popup is shown, not when it is closed. */
  async showPopup(title: string, text: string, buttons?: readonly PopupButton[]): Promise<void> {
    const alert = await this.alerts.create({
      header: title,
      message: text,
      backdropDismiss: false,
      buttons: (buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }]).map((b) => ({
        text: b.text,
        handler: () => {
          b.handler?.();
        },
      })),
    });
    await alert.present();
  }

  /**
   * A popup with one text input, pre-filled with `value`, and one button that hands the
   * typed text to `onSave`. Closing it any other way leaves things as they were.
   * Completes when shown.
   */
  async showInputPopup(
    title: string,
    value: string,
    buttonText: string,
    onSave: (text: string) => void,
  ): Promise<void> {
    const alert = await this.alerts.create({
      header: title,
      inputs: [{ name: 'text', type: 'text', value, attributes: { autocapitalize: 'off' } }],
      buttons: [
        {
          text: buttonText,
          handler: (data: { text?: string }) => {
            onSave(data.text ?? '');
          },
        },
      ],
    });
    await alert.present();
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
    const indicator = await this.loadings.create(text === '' ? {} : { message: text });
    await indicator.present();
    try {
      return await work();
    } finally {
      await indicator.dismiss().catch((error: unknown) => console.error('Busy indicator', error));
    }
  }

  /**
   * Shows `component` as a modal dialog with the given inputs and answers, once it is
   * closed, what it closed with (undefined when it was closed without a result, by a tap
   * outside it for one). Dialogs may open dialogs of their own.
   */
  async openDialog<C>(
    component: Type<C>,
    inputs?: DialogInputs<C>,
    options: DialogOptions = {},
  ): Promise<DialogResult<C> | undefined> {
    const modal = await this.modals.create({
      component,
      componentProps: inputs as Record<string, unknown> | undefined,
      cssClass: options.cssClass,
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<DialogResult<C>>();
    return data;
  }

  /** Closes the topmost dialog, the one calling, with its result. */
  async closeDialog<R>(_dialog: Dialog<R>, result?: R, role?: string): Promise<void> {
    await this.modals.dismiss(result, role);
  }

  /** An action sheet with a title and buttons; completes when shown. */
  async showActionSheet(title: string, buttons: readonly ActionSheetButton[]): Promise<void> {
    const sheet = await this.actionSheets.create({
      header: title,
      buttons: buttons.map((b) => ({
        text: b.text,
        role: b.role,
        handler: () => {
          b.handler?.();
        },
      })),
    });
    await sheet.present();
  }
}
