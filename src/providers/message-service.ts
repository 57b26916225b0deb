import { Injectable, inject } from '@angular/core';
import { AlertController, ToastController } from '@ionic/angular/standalone';

export interface PopupButton {
  text: string;
  handler?: () => void;
}

export const TOAST_DURATION_MS = 3000;

/**
 * Popups and short notices. Texts are shown as plain text, never as HTML: callers pass
 * server answers straight through (the app is configured with HTML templates off).
 */
@Injectable({ providedIn: 'root' })
export class MessageService {
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);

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
}
