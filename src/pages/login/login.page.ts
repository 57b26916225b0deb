import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  Injector,
  inject,
  input,
  signal,
  type OnInit,
} from '@angular/core';
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineIonItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineIonList } from '@ionic/core/components/ion-list.js';
import { firstValueFrom } from 'rxjs';
import { BUILD_SETTINGS } from '@app/app/build-settings';
import { afterFirstPaint } from '@app/app/start-up-timing';
import {
  isCodeSent,
  recoveryFailureText,
  resetFailureText,
  shouldSendReset,
} from '@app/providers/account/password-recovery';
import { AutoCapitalizeDirective } from '@app/directives/auto-capitalize.directive';
import { RecordStore } from '@app/platform/record-store';
import { REMEMBER_ME_KEY } from '@app/providers/app-constants';
import { AuthProvider } from '@app/providers/auth-service';
import { type Credentials, emptyCredentials } from '@app/models/credentials.model';
import { MessageService } from '@app/providers/message-service';
import { NavService } from '@app/providers/nav-service';
import { toServerFailure } from '@app/providers/server-failure';
import { stringHasWhiteSpaceInternal } from '@app/providers/validation-service';
import { type SignInOutcome, TECHNICAL_ERROR } from './sign-in-outcome';

const RECOVERY_DIALOG_DELAY_MS = 500;

/** The sign-in's own code: not needed to show the form, so it comes once the form is up. */
const signInCode = () => import('./sign-in-flow');

defineIonButton();
defineIonCheckbox();
defineIonContent();
defineIonInput();
defineIonItem();
defineIonList();

/**
 * The first screen of every run and after every logout: signs members and the
 * administrator in online, or the last member offline, and routes them to their first
 * screen.
 */
@Component({
  selector: 'page-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [AutoCapitalizeDirective],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage implements OnInit {
  private readonly auth = inject(AuthProvider);
  private readonly injector = inject(Injector);
  private readonly messages = inject(MessageService);
  private readonly nav = inject(NavService);
  private readonly records = inject(RecordStore);

  /** The user name just registered, which the form opens with instead of the remembered one. */
  readonly username = input<string>();

  readonly REMEMBERME = REMEMBER_ME_KEY;
  protected readonly contactEmail = BUILD_SETTINGS.CONTACT_EMAIL;

  /** The form: e-mail and password typed, role from the pre-fill or the server. */
  readonly loginCredentials = signal<Credentials>(emptyCredentials());
  readonly isRememberMeChecked = signal(true);

  /** What the member has typed or ticked before the pre-fill: the pre-fill leaves it alone. */
  private fieldsEdited = false;
  private boxEdited = false;
  /** A sign-in is under way: a second tap on "Login" does nothing until it has ended. */
  private signingIn = false;

  ngOnInit(): void {
    const registered = this.username();
    if (registered) {
      this.loginCredentials.set({ ...emptyCredentials(), email: registered });
    }
    // The device's stores are first opened once the form is up, so that opening them never
    // holds the first screen back; the sign-in's code comes then too.
    afterFirstPaint(() => {
      void this.setIsRememeberMe();
      signInCode().catch((error: unknown) => console.error('Could not load the sign-in', error));
    });
  }

  protected setEmail(value: string | null | undefined): void {
    this.fieldsEdited = true;
    // An e-mail field: white space at either end is dropped.
    this.loginCredentials.update((c) => ({ ...c, email: (value ?? '').trim() }));
  }

  protected setPassword(value: string | null | undefined): void {
    this.fieldsEdited = true;
    this.loginCredentials.update((c) => ({ ...c, password: value ?? '' }));
  }

  protected setRememberMe(checked: boolean): void {
    this.boxEdited = true;
    this.isRememberMeChecked.set(checked);
  }

  /**
   * Reads the "Remember Me" box and, when it is ticked, pre-fills the form, unless the
   * member has already begun on the form: what they typed or ticked stays.
   */
  async setIsRememeberMe(): Promise<void> {
    const [stored] = await Promise.all([
      this.records.get(REMEMBER_ME_KEY).catch(() => null),
      this.auth.credentialsRead,
    ]);
    if (!this.boxEdited) {
      this.isRememberMeChecked.set(stored !== false);
    }
    const checked = this.isRememberMeChecked();
    if (!this.fieldsEdited) {
      const registered = this.username();
      if (registered) {
        this.loginCredentials.set({ ...emptyCredentials(), email: registered });
      } else {
        this.loginCredentials.set(checked ? { ...this.auth.getCredentials() } : emptyCredentials());
      }
    }
    await this.records.set(REMEMBER_ME_KEY, checked).catch((e: unknown) => console.error(e));
  }

  stringHasWhiteSpaceInternal(value: string | null | undefined): boolean {
    return stringHasWhiteSpaceInternal(value);
  }

  async login(): Promise<void> {
    // The busy indicator's backdrop comes up only after its code has loaded; a double tap
    // lands before that, and must not send a second sign-in.
    if (this.signingIn || this.stringHasWhiteSpaceInternal(this.loginCredentials().email)) {
      return;
    }
    this.signingIn = true;
    try {
      await this.signIn();
    } finally {
      this.signingIn = false;
    }
  }

  private async signIn(): Promise<void> {
    void this.records
      .set(REMEMBER_ME_KEY, this.isRememberMeChecked())
      .catch((e: unknown) => console.error(e));
    const form = { ...this.loginCredentials() };
    let outcome: SignInOutcome;
    try {
      outcome = await this.messages.withBusy('Please wait...', async () => {
        const { SignInFlow } = await signInCode();
        return this.injector.get(SignInFlow).signIn(form);
      });
    } catch (error) {
      console.error('Sign-in failed unexpectedly', error);
      outcome = { popup: TECHNICAL_ERROR };
    }
    const role = outcome.role;
    if (role !== undefined) {
      this.loginCredentials.update((c) => ({ ...c, role }));
    }
    if (outcome.popup) {
      await this.messages.showPopup(outcome.popup.title, outcome.popup.text);
    }
    if (outcome.root) {
      await this.nav.setRoot(outcome.root);
    }
  }

  async createAccount(): Promise<void> {
    await this.nav.push('RegisterPage');
  }

  /** Asks for the user name, then for a one-time code to be sent to its owner. */
  async forgotPassword(): Promise<void> {
    const result = await this.messages.openDialog(
      import('@app/components/forgot-password/forgot-password.component').then(
        (m) => m.ForgotPasswordComponent,
      ),
      { username: this.loginCredentials().email },
      { cssClass: 'forgot-password-modal', label: 'Forgot Password' },
    );
    if (!result?.isSubmit || !result.username) {
      return;
    }
    const username = result.username;
    let answer: string;
    try {
      answer = await this.messages.withBusy('Please wait...', () =>
        firstValueFrom(this.auth.forgetPassword({ username })),
      );
    } catch (failure) {
      await this.messages.showPopup('Error', recoveryFailureText(toServerFailure(failure)));
      return;
    }
    if (isCodeSent(answer)) {
      setTimeout(() => void this.showCreateNewPassword(username), RECOVERY_DIALOG_DELAY_MS);
    }
  }

  /** Asks for the new password and the code, and sends them. */
  async showCreateNewPassword(username: string): Promise<void> {
    const values = await this.messages.openDialog(
      import('@app/components/new-password-modal/new-password-modal.component').then(
        (m) => m.NewPasswordModalComponent,
      ),
      undefined,
      { label: 'Change Password' },
    );
    if (!values || !shouldSendReset(values)) {
      return;
    }
    try {
      const answer = await firstValueFrom(
        this.auth.createNewPassword({ username, otpCode: values.otp, password: values.newPassword }),
      );
      await this.messages.showPopup('success', answer);
    } catch (failure) {
      await this.messages.showPopup('Error', resetFailureText(toServerFailure(failure)));
    }
  }
}
