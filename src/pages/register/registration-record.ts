import type { ServerFailure } from '@app/providers/server-failure';
import type { RegistrationBody } from '@olvarith/wire/account-schemas';

/** The choice lists of the registration form, in screen order; the text shown is the value sent. */
export const RACES = ['Black', 'Coloured', 'Indian', 'White', 'Other,please specify'] as const;
export const AGES = [
  '10-12',
  '13-15',
  '16-18',
  '19-21',
  '22-27',
  '28-34',
  '35-39',
  '40-49',
  '50-59',
  '60+',
] as const;
export const PERSONAL_INCOME_BANDS = [
  'up to R2499',
  'R2500-R4999',
  'R5000-R9999',
  'R10000-R14999',
  'R15000-19999',
  'R20000-R29999',
  'R30000-R49999',
  'R50000-R79999',
  'R80000+',
] as const;
export const WORK_STATUSES = [
  'Full Time',
  'Part Time',
  'Home exec / stay home parent',
  'Retired',
  'Unemployed',
  'Student',
] as const;
export const LIFE_STAGES = [
  'Single',
  'Married / Living with partner',
  'Widowed / Divorced / Separated',
] as const;
export const CELLULAR_NETWORKS = [
  'Cell C',
  'Vodacom',
  'MTN',
  'Telkom Mobile',
  'Virgin Mobile',
  'Other',
] as const;
export const PROVINCES = [
  'Gauteng',
  'Limpopo',
  'W.Cape',
  'E.Cape',
  'KZN',
  'Free State',
  'North West',
] as const;
export const GENDERS = [
  { label: 'Male', value: 'male' },
  { label: 'Female', value: 'female' },
] as const;

/** The form's values as the controls hold them; an untouched control holds null. */
export interface RegistrationFormValues {
  username: string | null;
  name: string | null;
  surname: string | null;
  respondentNumber: string | null;
  tell: string | null;
  email: string | null;
  password: string | null;
  confirmPassword: string | null;
  race: string | null;
  age: string | null;
  gender: string | null;
  personalIncomeBand: string | null;
  workStatus: string | null;
  lifeStage: string | null;
  cellularNetwork: string | null;
  province: string | null;
}

/** The member's own texts for the "other" options; null until one is saved. */
export interface CustomTexts {
  race: string | null;
  cellularNetwork: string | null;
}

/** The body of POST "/register" as the form builds it: every field present, empty ones null. */
export type RegistrationRecord = Required<RegistrationBody>;

/** The options after which the member is asked for their own text. */
export function isOtherOption(option: string | null | undefined): boolean {
  return typeof option === 'string' && option.toLowerCase().includes('other');
}

/** Builds the registration record; the password's confirmation is not sent. */
export function buildRegistrationRecord(
  values: RegistrationFormValues,
  custom: CustomTexts,
): RegistrationRecord {
  return {
    username: values.username === null ? null : values.username.trim(),
    name: values.name,
    surname: values.surname,
    respondentNumber: values.respondentNumber,
    tell: values.tell,
    email: values.email,
    password: values.password,
    race: customOr(custom.race, values.race),
    age: values.age,
    gender: values.gender,
    personalIncomeBand: values.personalIncomeBand,
    workStatus: values.workStatus,
    lifeStage: values.lifeStage,
    province: values.province,
    cellularNetwork: customOr(custom.cellularNetwork, values.cellularNetwork),
  };
}

// Only an empty custom text gives way to the option; anything typed, spaces included, is sent.
function customOr(custom: string | null, option: string | null): string | null {
  return custom !== null && custom !== '' ? custom : option;
}

/**
 * The "Error" popup's text for a refused registration: the status text when it is the
 * client's own "Unknown Error" (no connection), otherwise the server's text.
 */
export function registrationFailureText(failure: ServerFailure): string {
  if (failure.statusText.includes('Unknown')) {
    return failure.statusText;
  }
  if (typeof failure.body === 'string' && failure.body !== '') {
    return failure.body;
  }
  // A failure without a text body (no connection among them) still has to say something.
  return failure.statusText !== '' ? failure.statusText : 'Unknown Error';
}
