import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonButton,
  IonCheckbox,
  IonContent,
  IonInput,
  IonItem,
  IonList,
  LoadingController,
  ModalController,
} from '@ionic/angular/standalone';
import { BUILD_SETTINGS } from '@app/app/build-settings';
import { ForgotPasswordComponent } from '@app/components/forgot-password/forgot-password.component';
import {
  isCodeSent,
  recoveryFailureText,
  resetFailureText,
  shouldSendReset,
  type NewPasswordValues,
  type ForgotPasswordResult,
} from '@app/components/forgot-password/password-recovery';
import { NewPasswordModalComponent } from '@app/components/new-password-modal/new-password-modal.component';
import { AutoCapitalizeDirective } from '@app/directives/auto-capitalize.directive';
import { PASSWORD_HASH_ITERATIONS, hashPassword, verifyPassword } from '@app/platform/password-hash';
import { PlainStore } from '@app/platform/plain-store';
import { RecordStore } from '@app/platform/record-store';
import { LOCAL_STORAGE_KEYS, REMEMBER_ME_KEY } from '@app/providers/app-constants';
import { AuthProvider } from '@app/providers/auth-service';
import {
  type Credentials,
  type LastCredentials,
  type LegacyLastCredentials,
  type SignInAnswer,
  ROLE_ADMIN,
  emptyCredentials,
  parseLastCredentials,
} from '@app/providers/credentials.model';
import { MessageService } from '@app/providers/message-service';
import { NavService } from '@app/providers/nav-service';
import type { ServerFailure } from '@app/providers/server-failure';
import { SurveyService } from '@app/providers/survey-service';
import { stringHasWhiteSpaceInternal } from '@app/providers/validation-service';
import { eventsListWithMember, questionFetchFailureText, signInFailureCase } from './sign-in-rules';

const RECOVERY_DIALOG_DELAY_MS = 500;

/**
 * The first screen of every run and after every logout: signs members and the
 * administrator in online, or the last member offline, and routes them to their first
 * screen.
 */
@Component({
  selector: 'page-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonCheckbox,
    IonButton,
    AutoCapitalizeDirective,
  ],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage implements OnInit {
  private readonly auth = inject(AuthProvider);
  private readonly survey = inject(SurveyService);
  private readonly messages = inject(MessageService);
  private readonly nav = inject(NavService);
  private readonly plain = inject(PlainStore);
  private readonly records = inject(RecordStore);
  private readonly loadingController = inject(LoadingController);
  private readonly modals = inject(ModalController);
  private readonly hashIterations = inject(PASSWORD_HASH_ITERATIONS);

  readonly REMEMBERME = REMEMBER_ME_KEY;
  protected readonly contactEmail = BUILD_SETTINGS.CONTACT_EMAIL;

  /** The form: e-mail and password typed, role from the pre-fill or the server. */
  readonly loginCredentials = signal<Credentials>(emptyCredentials());
  readonly isRememberMeChecked = signal(true);
  /** Settles once the pre-fill is done. */
  prefilled: Promise<void> = Promise.resolve();
  private loading?: HTMLIonLoadingElement;

  ngOnInit(): void {
    this.prefilled = this.setIsRememeberMe();
  }

  protected setEmail(value: string | null | undefined): void {
    // An e-mail field: white space at either end is dropped.
    this.loginCredentials.update((c) => ({ ...c, email: (value ?? '').trim() }));
  }

  protected setPassword(value: string | null | undefined): void {
    this.loginCredentials.update((c) => ({ ...c, password: value ?? '' }));
  }

  /** Reads the "Remember Me" box and, when it is ticked, pre-fills the form. */
  async setIsRememeberMe(): Promise<void> {
    const [stored] = await Promise.all([
      this.records.get<boolean>(REMEMBER_ME_KEY).catch(() => undefined),
      this.auth.credentialsRead,
    ]);
    const checked = stored !== false;
    this.isRememberMeChecked.set(checked);
    this.loginCredentials.set(checked ? { ...this.auth.getCredentials() } : emptyCredentials());
    await this.records.set(REMEMBER_ME_KEY, checked).catch((e: unknown) => console.error(e));
  }

  stringHasWhiteSpaceInternal(value: string | null | undefined): boolean {
    return stringHasWhiteSpaceInternal(value);
  }

  async login(): Promise<void> {
    if (this.stringHasWhiteSpaceInternal(this.loginCredentials().email)) {
      return;
    }
    await this.showLoading();
    void this.records
      .set(REMEMBER_ME_KEY, this.isRememberMeChecked())
      .catch((e: unknown) => console.error(e));
    const credentials = { ...this.loginCredentials() };
    this.auth.login(credentials).subscribe({
      next: (answer) => void this.onSignedIn(answer),
      error: (failure: ServerFailure) => void this.onSignInFailed(failure),
    });
  }

  private async onSignedIn(answer: SignInAnswer): Promise<void> {
    // An answer without a role list is treated as a member's.
    const role = answer.role?.[0] ?? '';
    this.loginCredentials.update((c) => ({ ...c, role }));
    const credentials = this.loginCredentials();
    if (!answer.token) {
      await this.dismissLoading();
      await this.messages.showPopup('Fail', 'Access Denied');
      return;
    }
    await this.auth.setCredentials(credentials).catch((e: unknown) => console.error(e));
    void this.plain.setItem(LOCAL_STORAGE_KEYS.token, answer.token);
    void this.plain.setItem(LOCAL_STORAGE_KEYS.isLoggedIn, 'true');
    void this.plain.setItem(LOCAL_STORAGE_KEYS.username, credentials.email);
    this.auth.username = credentials.email;
    this.auth.token = answer.token;

    const events = eventsListWithMember(this.plain.getItem(LOCAL_STORAGE_KEYS.eventsList), credentials.email);
    if (events) {
      void this.plain.setItem(LOCAL_STORAGE_KEYS.eventsList, JSON.stringify(events));
    }
    // Runs on; routing does not wait for it.
    void this.prepareSavedAnswers(credentials.email);
    await this.navigateToProperPage();
  }

  private async prepareSavedAnswers(email: string): Promise<void> {
    try {
      const stored = await this.records.get<Record<string, unknown[]>>(LOCAL_STORAGE_KEYS.surveyAnswers);
      if (stored === undefined || stored === null) {
        await this.records.set(LOCAL_STORAGE_KEYS.surveyAnswers, { [email]: [] });
      }
    } catch (error) {
      console.error('Could not prepare the saved answers', error);
    }
  }

  private async onSignInFailed(failure: ServerFailure): Promise<void> {
    await this.dismissLoading();
    const outcome = signInFailureCase(failure);
    switch (outcome.kind) {
      case 'serverText':
        await this.messages.showPopup('Error', outcome.text);
        return;
      case 'locked':
        await this.messages.showPopup(
          'Locked!',
          'Your account has been locked. Please contact your administrator.',
        );
        await this.nav.setRoot('LoginPage');
        return;
      case 'offline':
        await this.signInOffline();
        return;
      case 'badCredentials':
        await this.messages.showPopup('Error', 'Incorrect Username or Password');
        return;
      case 'technical':
        await this.messages.showPopup('Fail', 'Technical Error, please contact your admin');
        return;
    }
  }

  /** No connection: the last accepted member may sign in with the same credentials. */
  private async signInOffline(): Promise<void> {
    const form = this.loginCredentials();
    if (await this.isLoginWithSameCredentials()) {
      const last = this.readLastCredentials();
      if (last) {
        await this.auth
          .setCredentials({ email: last.email, role: last.role, password: form.password })
          .catch((e: unknown) => console.error(e));
      }
      this.auth.username = form.email;
      await this.showLoading();
      await this.navigateToProperPage();
    } else if (this.loginUsingSameStoredUserName() && (await this.loginOfflineWithIncorrectPassword())) {
      await this.messages.showPopup('Error', 'Incorrect Password');
    } else {
      await this.messages.showPopup('Error', 'Connection Offline');
    }
  }

  /** The form matches the last accepted member sign-in (never an administrator's). */
  async isLoginWithSameCredentials(): Promise<boolean> {
    const form = this.loginCredentials();
    const last = this.readLastCredentials();
    if (!last || last.email !== form.email || form.role === ROLE_ADMIN) {
      return false;
    }
    if ('passwordHash' in last) {
      return verifyPassword(form.password, last).catch(() => false);
    }
    return last.password === form.password;
  }

  loginUsingSameStoredUserName(): boolean {
    const remembered = this.auth.getCredentials().email;
    return (
      remembered !== '' &&
      this.loginCredentials().email !== '' &&
      remembered === this.loginCredentials().email
    );
  }

  /**
   * The typed password is not the remembered one. Where the device keeps no remembered
   * password at rest (the browser, after a reload), the last accepted member's hash
   * stands in for it.
   */
  async loginOfflineWithIncorrectPassword(): Promise<boolean> {
    const remembered = this.auth.getCredentials().password;
    const typed = this.loginCredentials().password;
    if (remembered !== '') {
      return typed !== '' && remembered !== typed;
    }
    const last = this.readLastCredentials();
    if (typed === '' || !last || last.email !== this.loginCredentials().email || !('passwordHash' in last)) {
      return false;
    }
    return !(await verifyPassword(typed, last).catch(() => false));
  }

  /** Routes an accepted sign-in: administrators to the batch list, members by their questions. */
  async navigateToProperPage(): Promise<void> {
    const form = this.loginCredentials();
    if (form.email !== '' && form.role === ROLE_ADMIN) {
      await this.dismissLoading();
      await this.nav.setRoot('BatchQuestionsListPage');
      return;
    }
    if (!(await this.isLoginWithSameCredentials())) {
      // Another member's cache, or this member's under an old password, is not used.
      void this.plain.removeItem(LOCAL_STORAGE_KEYS.isSurveyAnswered);
      void this.plain.removeItem(LOCAL_STORAGE_KEYS.lastQuestionsFetchDate);
      void this.plain.removeItem(LOCAL_STORAGE_KEYS.surveyQuestions);
    }
    const hash = await hashPassword(form.password, this.hashIterations);
    const record: LastCredentials = { email: form.email, role: form.role, ...hash };
    await this.plain
      .setItem(LOCAL_STORAGE_KEYS.lastCredentials, JSON.stringify(record))
      .catch((e: unknown) => console.error(e));

    this.survey.getSurveyQuestions().subscribe({
      next: (questions) => {
        void this.dismissLoading().then(() =>
          this.nav.setRoot(questions && questions.length > 0 ? 'SurveyPage' : 'LandingPagePage'),
        );
      },
      error: (failure: ServerFailure) => {
        void this.dismissLoading().then(() => {
          const text = questionFetchFailureText(failure);
          return text === null ? this.nav.setRoot('LandingPagePage') : this.messages.showPopup('Fail', text);
        });
      },
    });
  }

  private readLastCredentials(): LastCredentials | LegacyLastCredentials | null {
    return parseLastCredentials(this.plain.getItem(LOCAL_STORAGE_KEYS.lastCredentials));
  }

  async showLoading(): Promise<void> {
    await this.dismissLoading();
    this.loading = await this.loadingController.create({ message: 'Please wait...' });
    await this.loading.present();
  }

  private async dismissLoading(): Promise<void> {
    const loading = this.loading;
    this.loading = undefined;
    await loading?.dismiss();
  }

  async createAccount(): Promise<void> {
    await this.nav.push('RegisterPage');
  }

  /** Asks for the user name, then for a one-time code to be sent to its owner. */
  async forgotPassword(): Promise<void> {
    const dialog = await this.modals.create({
      component: ForgotPasswordComponent,
      componentProps: { username: this.loginCredentials().email },
      cssClass: 'forgot-password-modal',
      // A dialog needs a name for screen readers; this one has no title bar to take it from.
      htmlAttributes: { 'aria-label': 'Forgot Password' },
    });
    await dialog.present();
    const { data } = await dialog.onDidDismiss<ForgotPasswordResult>();
    if (!data?.isSubmit || !data.username) {
      return;
    }
    const username = data.username;
    await this.showLoading();
    this.auth.forgetPassword({ username }).subscribe({
      next: (answer) => {
        void this.dismissLoading().then(() => {
          if (isCodeSent(answer)) {
            setTimeout(() => void this.showCreateNewPassword(username), RECOVERY_DIALOG_DELAY_MS);
          }
        });
      },
      error: (failure: ServerFailure) => {
        void this.dismissLoading().then(() => this.messages.showPopup('Error', recoveryFailureText(failure)));
      },
    });
  }

  /** Asks for the new password and the code, and sends them. */
  async showCreateNewPassword(username: string): Promise<void> {
    const dialog = await this.modals.create({
      component: NewPasswordModalComponent,
      htmlAttributes: { 'aria-label': 'Change Password' },
    });
    await dialog.present();
    const { data } = await dialog.onDidDismiss<NewPasswordValues>();
    if (!data || !shouldSendReset(data)) {
      return;
    }
    this.auth.createNewPassword({ username, otpCode: data.otp, password: data.newPassword }).subscribe({
      next: (answer) => void this.messages.showPopup('success', answer),
      error: (failure: ServerFailure) => void this.messages.showPopup('Error', resetFailureText(failure)),
    });
  }
}
