import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  linkedSignal,
} from '@angular/core';
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';
import { type Dialog, MessageService } from '@app/providers/message-service';
import { stringHasWhiteSpaceInternal } from '@app/providers/validation-service';
import { type ForgotPasswordResult, recoveryName } from '@app/providers/account/password-recovery';

defineIonButton();
defineIonButtons();
defineIonContent();
defineIonFooter();
defineIonInput();
defineIonToolbar();

/**
 * The first step of password recovery: asks for the user name whose password is to be
 * reset, pre-filled with the login form's e-mail. Closes with a `ForgotPasswordResult`.
 */
@Component({
  selector: 'forgot-password',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './forgot-password.component.html',
  styleUrl: './forgot-password.component.scss',
})
export class ForgotPasswordComponent implements Dialog<ForgotPasswordResult> {
  declare readonly closesWith?: ForgotPasswordResult;
  private readonly messages = inject(MessageService);

  /** The login form's e-mail when the dialog is opened. */
  readonly username = input<string | null | undefined>('');
  /** What the member has typed; starts as the given name. */
  protected readonly typed = linkedSignal(() => this.username() ?? '');
  protected readonly invalid = computed(() => this.stringHasWhiteSpaceInternal(this.typed()));

  stringHasWhiteSpaceInternal(value: string | null | undefined): boolean {
    return stringHasWhiteSpaceInternal(value);
  }

  protected setTyped(value: string | null | undefined): void {
    this.typed.set(value ?? '');
  }

  async cancel(): Promise<void> {
    await this.close(false);
  }

  async submit(): Promise<void> {
    // The button is inert while the name is invalid; a key press must not get round it.
    if (this.invalid()) {
      return;
    }
    await this.close(true);
  }

  private async close(isSubmit: boolean): Promise<void> {
    const result: ForgotPasswordResult = { isSubmit, username: recoveryName(this.typed()) };
    await this.messages.closeDialog(this, result, isSubmit ? 'submit' : 'cancel');
  }
}
