import { Injectable } from '@angular/core';
import type { AbstractControl, ValidationErrors } from '@angular/forms';

// Local part: runs of allowed characters joined by single dots; domain: labels each
// followed by a dot, then a last label. Lower case only, and unanchored: any stretch
// of the value in this form passes.
const LOCAL_CHAR = "[a-z0-9!#$%&'*+/=?^_`{|}~-]";
const LABEL = '[a-z0-9](?:[a-z0-9-]*[a-z0-9])?';
const EMAIL_PATTERN = new RegExp(`${LOCAL_CHAR}+(?:\\.${LOCAL_CHAR}+)*@(?:${LABEL}\\.)+${LABEL}`);

/** Form rules; stateless, usable without an instance. */
@Injectable({ providedIn: 'root' })
export class ValidationService {
  static emailValidator(control: AbstractControl): ValidationErrors | null {
    const value: unknown = control.value;
    if (value === null || value === undefined || value === '') {
      return null;
    }
    return EMAIL_PATTERN.test(String(value)) ? null : { invalidEmailAddress: true };
  }

  /** For a form with `password` and `confirmPassword`. */
  static passwordMatcher(form: AbstractControl): ValidationErrors | null {
    const password: unknown = form.get('password')?.value;
    const confirm: unknown = form.get('confirmPassword')?.value;
    return password === confirm ? null : { noMatch: true };
  }

  static hasWhiteSpace(control: AbstractControl): ValidationErrors | null {
    const value = String(control.value ?? '').trim();
    return value !== '' && !value.includes(' ') ? null : { noMatch: true };
  }
}

/** The "Invalid UserName" test: a space left once the surrounding white space is gone. */
export function stringHasWhiteSpaceInternal(value: string | null | undefined): boolean {
  if (!value) {
    return false;
  }
  return value.trim().includes(' ');
}
