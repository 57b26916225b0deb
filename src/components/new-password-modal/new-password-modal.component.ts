import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonList,
  IonText,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { map } from 'rxjs';
import type { NewPasswordValues } from '@app/components/forgot-password/password-recovery';
import { AutoCapitalizeDirective } from '@app/directives/auto-capitalize.directive';
import { type Dialog, MessageService } from '@app/providers/message-service';
import { ValidationService } from '@app/providers/validation-service';

/**
 * The second step of password recovery: the new password twice and the one-time code.
 * Closes with `NewPasswordValues` after "Update", with nothing after "Cancel".
 */
@Component({
  selector: 'new-password-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonText,
    IonButton,
    AutoCapitalizeDirective,
  ],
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
