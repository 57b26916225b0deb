import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineIonItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineIonList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineIonText } from '@ionic/core/components/ion-text.js';
import { defineCustomElement as defineIonTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';
import { map } from 'rxjs';
import type { NewPasswordValues } from '@app/providers/account/password-recovery';
import { IonTextValue } from '@app/ionic/value-accessors';
import { AutoCapitalizeDirective } from '@app/directives/auto-capitalize.directive';
import { type Dialog, MessageService } from '@app/providers/message-service';
import { ValidationService } from '@app/providers/validation-service';

defineIonButton();
defineIonContent();
defineIonHeader();
defineIonInput();
defineIonItem();
defineIonList();
defineIonText();
defineIonTitle();
defineIonToolbar();

/**
 * The second step of password recovery: the new password twice and the one-time code.
 * Closes with `NewPasswordValues` after "Update", with nothing after "Cancel".
 */
@Component({
  selector: 'new-password-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [IonTextValue, ReactiveFormsModule, AutoCapitalizeDirective],
  templateUrl: './new-password-modal.component.html',
  styleUrl: './new-password-modal.component.scss',
})
export class NewPasswordModalComponent implements Dialog<NewPasswordValues> {
  declare readonly closesWith?: NewPasswordValues;
  private readonly messages = inject(MessageService);

  // Named `password` and `confirmPassword` so that the shared matching rule applies.
  readonly passwordForm = new FormGroup(
    {
      password: new FormControl<string | null>(null, Validators.required),
      confirmPassword: new FormControl<string | null>(null, Validators.required),
      otp: new FormControl<string | null>(null, Validators.required),
    },
    { validators: ValidationService.passwordMatcher },
  );

  /** Whether "Update" may be used; follows every status change of the form. */
  protected readonly canUpdate = toSignal(this.passwordForm.statusChanges.pipe(map((s) => s === 'VALID')), {
    initialValue: this.passwordForm.valid,
  });

  async update(): Promise<void> {
    if (!this.passwordForm.valid) {
      return;
    }
    const { password, confirmPassword, otp } = this.passwordForm.getRawValue();
    const values: NewPasswordValues = {
      newPassword: password ?? '',
      confirmNewPassword: confirmPassword ?? '',
      otp: otp ?? '',
    };
    await this.messages.closeDialog(this, values, 'update');
  }

  async cancel(): Promise<void> {
    await this.messages.closeDialog(this, undefined, 'cancel');
  }
}
