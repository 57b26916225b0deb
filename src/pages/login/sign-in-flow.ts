import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { PlainStore } from '@app/platform/plain-store';
import { LOCAL_STORAGE_KEYS } from '@app/providers/app-constants';
import { AuthProvider } from '@app/providers/auth-service';
import type { Credentials } from '@app/models/credentials.model';
import { type ServerFailure, toServerFailure } from '@app/providers/server-failure';
import { SurveyService } from '@app/providers/survey-service';
import { LoginSession } from './login-session';
import { type SignInOutcome, TECHNICAL_ERROR } from './sign-in-outcome';
import {
  isLoginWithSameCredentials,
  loginOfflineWithIncorrectPassword,
  loginUsingSameStoredUserName,
  questionFetchFailureText,
  routesToBatchList,
  signInFailureCase,
} from './sign-in-rules';

/**
 * Signing in from the login form, online or, without a connection, offline against the
 * last accepted member sign-in, up to the decision where the member goes. It shows
 * nothing itself: the screen runs it behind its busy indicator and then acts on the
 * outcome.
 */
@Injectable({ providedIn: 'root' })
export class SignInFlow {
  private readonly auth = inject(AuthProvider);
  private readonly survey = inject(SurveyService);
  private readonly plain = inject(PlainStore);
  private readonly session = inject(LoginSession);

  async signIn(form: Credentials): Promise<SignInOutcome> {
    // The login screen is up before the device's values are in memory; the sign-in reads them.
    await this.plain.loaded();
    let answer;
    try {
      answer = await firstValueFrom(this.auth.login(form));
    } catch (error) {
      return this.afterFailure(form, toServerFailure(error));
    }
    // An answer without a role list is treated as a member's; an empty body as a refusal.
    const role = answer?.role?.[0] ?? '';
    if (!answer?.token) {
      return { role, popup: { title: 'Fail', text: 'Access Denied' } };
    }
    const accepted = { ...form, role };
    await this.session.startOnline(accepted, answer.token);
    return { role, ...(await this.route(accepted)) };
  }

  private async afterFailure(form: Credentials, failure: ServerFailure): Promise<SignInOutcome> {
    const outcome = signInFailureCase(failure);
    switch (outcome.kind) {
      case 'serverText':
        return { popup: { title: 'Error', text: outcome.text } };
      case 'locked':
        return {
          popup: {
            title: 'Locked!',
            text: 'Your account has been locked. Please contact your administrator.',
          },
          root: 'LoginPage',
        };
      case 'offline':
        return this.signInOffline(form);
      case 'badCredentials':
        return { popup: { title: 'Error', text: 'Incorrect Username or Password' } };
      case 'technical':
        return { popup: TECHNICAL_ERROR };
    }
  }

  private async signInOffline(form: Credentials): Promise<SignInOutcome> {
    const last = this.plain.get(LOCAL_STORAGE_KEYS.lastCredentials);
    if (last && (await isLoginWithSameCredentials(form, last))) {
      await this.session.startOffline(form, last);
      return this.route(form);
    }
    await this.auth.credentialsRead;
    const remembered = this.auth.getCredentials();
    if (
      loginUsingSameStoredUserName(remembered, form) &&
      (await loginOfflineWithIncorrectPassword(remembered, form, last))
    ) {
      return { popup: { title: 'Error', text: 'Incorrect Password' } };
    }
    return { popup: { title: 'Error', text: 'Connection Offline' } };
  }

  /** Administrators to the batch list; members to the survey when questions wait, else the hub. */
  private async route(form: Credentials): Promise<SignInOutcome> {
    if (routesToBatchList(form)) {
      return { root: 'BatchQuestionsListPage' };
    }
    try {
      const questions = await firstValueFrom(this.survey.getSurveyQuestions(), { defaultValue: null });
      return { root: questions && questions.length > 0 ? 'SurveyPage' : 'LandingPagePage' };
    } catch (error) {
      const text = questionFetchFailureText(toServerFailure(error));
      return text === null ? { root: 'LandingPagePage' } : { popup: { title: 'Fail', text } };
    }
  }
}
