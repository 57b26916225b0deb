import { Injectable, inject } from '@angular/core';
import { PASSWORD_HASH_ITERATIONS, hashPassword } from '@app/platform/password-hash';
import { PlainStore } from '@app/platform/plain-store';
import { RecordStore } from '@app/platform/record-store';
import { LOCAL_STORAGE_KEYS } from '@app/providers/app-constants';
import { AuthProvider } from '@app/providers/auth-service';
import type { Credentials, LastCredentials } from '@app/models/credentials.model';
import {
  type LastSignIn,
  eventsListWithMember,
  isLoginWithSameCredentials,
  routesToBatchList,
} from './sign-in-rules';

const K = LOCAL_STORAGE_KEYS;

/**
 * Everything an accepted sign-in writes, one operation per outcome. Nothing else writes
 * the session: the rest of the app reads it from `AuthProvider`.
 */
@Injectable({ providedIn: 'root' })
export class LoginSession {
  private readonly auth = inject(AuthProvider);
  private readonly plain = inject(PlainStore);
  private readonly records = inject(RecordStore);
  private readonly hashIterations = inject(PASSWORD_HASH_ITERATIONS);

  /**
   * The server accepted `form` (its role the server's) and issued `token`: remember the
   * credentials, keep the token, give the member empty entries in the trip store and the
   * saved answers, and, for a member, make this the last accepted sign-in.
   */
  async startOnline(form: Credentials, token: string): Promise<void> {
    await this.auth.setCredentials(form).catch((e: unknown) => console.error(e));
    // Plain-store write failures are announced by the store itself.
    void this.plain.set(K.token, token);
    void this.plain.set(K.isLoggedIn, 'true');
    void this.plain.set(K.username, form.email);
    this.auth.startSession(form.email, token);

    // A trip store that cannot be read is left alone rather than overwritten: no trips are lost.
    const trips = this.plain.get(K.eventsList);
    const withMember =
      trips === null && this.plain.has(K.eventsList) ? null : eventsListWithMember(trips, form.email);
    if (withMember) {
      void this.plain.set(K.eventsList, withMember);
    }
    // Runs on; routing does not wait for it.
    void this.prepareSavedAnswers(form.email);

    if (!routesToBatchList(form)) {
      await this.rememberMember(form);
    }
  }

  /**
   * No connection, and `form` matches the last accepted member sign-in `last`: the
   * member is signed in without a token of their own (requests carry the last online one).
   */
  async startOffline(form: Credentials, last: LastSignIn): Promise<void> {
    await this.auth
      .setCredentials({ email: last.email, role: last.role, password: form.password })
      .catch((e: unknown) => console.error(e));
    this.auth.startSession(form.email);
    await this.rememberMember(form);
  }

  /**
   * Another member's survey cache, or this member's under an old password, is not used;
   * then the sign-in becomes the last accepted one, with a fresh salt.
   */
  private async rememberMember(form: Credentials): Promise<void> {
    if (!(await isLoginWithSameCredentials(form, this.plain.get(K.lastCredentials)))) {
      void this.plain.remove(K.isSurveyAnswered);
      void this.plain.remove(K.lastQuestionsFetchDate);
      void this.plain.remove(K.surveyQuestions);
    }
    const hash = await hashPassword(form.password, this.hashIterations);
    const record: LastCredentials = { email: form.email, role: form.role, ...hash };
    await this.plain.set(K.lastCredentials, record).catch((e: unknown) => console.error(e));
  }

  private async prepareSavedAnswers(email: string): Promise<void> {
    try {
      // A map already stored is left as it is, whether or not it has an entry for this member.
      if ((await this.records.get(K.surveyAnswers)) === null) {
        await this.records.set(K.surveyAnswers, { [email]: [] });
      }
    } catch (error) {
      console.error('Could not prepare the saved answers', error);
    }
  }
}
