import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  signal,
  type WritableSignal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, type ValidatorFn, Validators } from '@angular/forms';
import { defineCustomElement as defineIonBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineIonItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineIonLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineIonList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineIonListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineIonRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineIonRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { defineCustomElement as defineIonSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineIonSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineIonText } from '@ionic/core/components/ion-text.js';
import { defineCustomElement as defineIonTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';
import { firstValueFrom, merge } from 'rxjs';
import { IonChosenValue, IonTextValue } from '@app/ionic/value-accessors';
import { AutoCapitalizeDirective } from '@app/directives/auto-capitalize.directive';
import { AuthProvider } from '@app/providers/auth-service';
import { MessageService } from '@app/providers/message-service';
import { NavService } from '@app/providers/nav-service';
import { toServerFailure } from '@app/providers/server-failure';
import { ValidationService, stringHasWhiteSpaceInternal } from '@app/providers/validation-service';
import {
  AGES,
  CELLULAR_NETWORKS,
  GENDERS,
  LIFE_STAGES,
  PERSONAL_INCOME_BANDS,
  PROVINCES,
  RACES,
  WORK_STATUSES,
  type RegistrationFormValues,
  type RegistrationRecord,
  buildRegistrationRecord,
  isOtherOption,
  registrationFailureText,
} from './registration-record';

/** The select popup closes first; the custom-text popup follows it after this delay. */
const CUSTOM_TEXT_DELAY_MS = 100;

type TextControl = FormControl<string | null>;
type RegisterForm = FormGroup<{ [K in keyof RegistrationFormValues]: TextControl }>;

function text(validators: ValidatorFn[] = []): TextControl {
  return new FormControl<string | null>(null, validators);
}

defineIonBackButton();
defineIonButton();
defineIonButtons();
defineIonContent();
defineIonHeader();
defineIonInput();
defineIonItem();
defineIonLabel();
defineIonList();
defineIonListHeader();
defineIonRadio();
defineIonRadioGroup();
defineIonSelect();
defineIonSelectOption();
defineIonText();
defineIonTitle();
defineIonToolbar();

/** Creates a member's account, then starts again from a fresh login screen. */
@Component({
  selector: 'page-register',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [IonTextValue, IonChosenValue, ReactiveFormsModule, AutoCapitalizeDirective],
  templateUrl: './register.page.html',
  styleUrl: './register.page.scss',
})
export class RegisterPage {
  private readonly auth = inject(AuthProvider);
  private readonly messages = inject(MessageService);
  private readonly nav = inject(NavService);
  private readonly destroyRef = inject(DestroyRef);

  registerForm!: RegisterForm;
  protected raceList: readonly string[] = [];
  protected ageList: readonly string[] = [];
  protected personalIncomeBandList: readonly string[] = [];
  protected workStatusList: readonly string[] = [];
  protected lifeStageList: readonly string[] = [];
  protected cellularNetworkList: readonly string[] = [];
  protected provinceList: readonly string[] = [];
  protected readonly genders = GENDERS;

  /** The member's own race and cellular network, typed after an "other" option. */
  readonly customRace = signal<string | null>(null);
  readonly customCellularNetwork = signal<string | null>(null);
  readonly createSuccess = signal(false);

  /** The form's values and validity as signals, so the messages follow every change. */
  protected readonly values = signal<RegistrationFormValues | null>(null);
  protected readonly valid = signal(false);

  private readonly pendingPopups = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    this.initVariables();
    this.destroyRef.onDestroy(() => this.pendingPopups.forEach((handle) => clearTimeout(handle)));
  }

  initVariables(): void {
    this.registerForm = new FormGroup(
      {
        username: text([Validators.required, ValidationService.hasWhiteSpace]),
        name: text(),
        surname: text(),
        respondentNumber: text([Validators.required]),
        tell: text(),
        email: text([ValidationService.emailValidator]),
        password: text([Validators.required]),
        confirmPassword: text([Validators.required]),
        race: text(),
        age: text(),
        gender: text(),
        personalIncomeBand: text(),
        workStatus: text(),
        lifeStage: text(),
        cellularNetwork: text(),
        province: text(),
      },
      { validators: ValidationService.passwordMatcher },
    );
    this.raceList = RACES;
    this.ageList = AGES;
    this.personalIncomeBandList = PERSONAL_INCOME_BANDS;
    this.workStatusList = WORK_STATUSES;
    this.lifeStageList = LIFE_STAGES;
    this.cellularNetworkList = CELLULAR_NETWORKS;
    this.provinceList = PROVINCES;

    const form = this.registerForm;
    const sync = () => {
      this.values.set(form.getRawValue());
      this.valid.set(form.valid);
    };
    sync();
    merge(form.valueChanges, form.statusChanges).pipe(takeUntilDestroyed(this.destroyRef)).subscribe(sync);
  }

  /** The "Invalid UserName" test. */
  stringHasWhiteSpaceInternal(value: string | null | undefined): boolean {
    return stringHasWhiteSpaceInternal(value);
  }

  /** False while a non-empty e-mail fails the e-mail rule ("Not Valid Email"). */
  validEmail(): boolean {
    const email = this.values()?.email;
    return !email || !this.registerForm.controls.email.hasError('invalidEmailAddress');
  }

  /** False while a non-empty confirmation does not match the password ("No Matching Password"). */
  matchPassword(): boolean {
    const values = this.values();
    if (!values?.confirmPassword) {
      return true;
    }
    return !!values.password && values.password === values.confirmPassword;
  }

  onRaceChange(option: string | null | undefined): void {
    this.askForCustomText(option, 'Other Race', this.customRace);
  }

  onCellularNetworksChange(option: string | null | undefined): void {
    this.askForCustomText(option, 'Other Cellular Network', this.customCellularNetwork);
  }

  prepareRegisterCredentialsPayload(): RegistrationRecord {
    return buildRegistrationRecord(this.registerForm.getRawValue(), {
      race: this.customRace(),
      cellularNetwork: this.customCellularNetwork(),
    });
  }

  async register(): Promise<void> {
    // The button is disabled while a rule fails; a submit by key must not get round it.
    if (!this.registerForm.valid) {
      return;
    }
    const record = this.prepareRegisterCredentialsPayload();
    try {
      await this.messages.withBusy('Creating Account , please wait...', () =>
        firstValueFrom(this.auth.register(record)),
      );
    } catch (failure) {
      // The member stays on the form with every value kept.
      await this.messages.showPopup('Error', registrationFailureText(toServerFailure(failure)));
      return;
    }
    this.createSuccess.set(true);
    await this.messages.showPopup('Success', 'Account created.', [
      { text: 'OK', handler: () => void this.startAgainFromLogin(record.username ?? '') },
    ]);
  }

  /** A new login screen, holding the user name just registered. */
  private async startAgainFromLogin(username: string): Promise<void> {
    await this.nav.popToRoot();
    await this.nav.setRoot('LoginPage', { username });
  }

  private askForCustomText(
    option: string | null | undefined,
    title: string,
    custom: WritableSignal<string | null>,
  ): void {
    if (!isOtherOption(option)) {
      custom.set(null);
      return;
    }
    const handle = setTimeout(() => {
      this.pendingPopups.delete(handle);
      void this.messages.showInputPopup(title, custom() ?? '', 'Save', (typed) => custom.set(typed));
    }, CUSTOM_TEXT_DELAY_MS);
    this.pendingPopups.add(handle);
  }
}
