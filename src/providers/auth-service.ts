import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, throwError } from 'rxjs';
import { BUILD_SETTINGS } from '@app/app/build-settings';
import { CredentialStore } from '@app/platform/credential-store';
import { PlainStore } from '@app/platform/plain-store';
import { RecordStore } from '@app/platform/record-store';
import { APIS, LOCAL_STORAGE_KEYS, apiUrl } from './app-constants';
import {
  type Credentials,
  type RecoveryRequest,
  type ResetRequest,
  type SignInAnswer,
  type StoredCredentials,
  emptyCredentials,
} from './credentials.model';
import { type ServerFailure, toServerFailure } from './server-failure';

/** What `login` refuses without sending anything. */
export const MISSING_CREDENTIALS = 'Please insert credentials';

/** The recovery calls' content type, semicolon included. */
const RECOVERY_HEADERS = new HttpHeaders({ 'Content-Type': 'application/json;' });

/**
 * The session: who is signed in, the token, the account calls, logout, and the handle
 * of the repeating synchronisation timer so that logout can stop it.
 */
@Injectable({ providedIn: 'root' })
export class AuthProvider {
  private readonly http = inject(HttpClient);
  private readonly plain = inject(PlainStore);
  private readonly records = inject(RecordStore);
  private readonly secrets = inject(CredentialStore);

  /** The remembered credentials; empty until `credentialsRead` has settled. */
  loginCredentials: Credentials = emptyCredentials();
  /** `undefined`: not yet looked up; `null`: looked up and absent. */
  token: string | null | undefined = undefined;
  /** The e-mail of the member signed in, as typed: the key of their device entries. */
  username = '';
  intervalHandle: ReturnType<typeof setInterval> | null = null;

  /** Settles when the remembered credentials have been read from the device. */
  readonly credentialsRead: Promise<void> = this.readRemembered();

  login(credentials: Partial<Credentials>): Observable<SignInAnswer> {
    if (credentials.email == null || credentials.password == null) {
      const refusal: ServerFailure = {
        status: -1,
        statusText: MISSING_CREDENTIALS,
        body: MISSING_CREDENTIALS,
      };
      return throwError(() => refusal);
    }
    const body = { username: signInName(credentials.email), password: credentials.password };
    return this.http.post<SignInAnswer>(apiUrl(APIS.authentication), body).pipe(failuresAsRecords());
  }

  register(record: object): Observable<string> {
    return this.http.post(apiUrl(APIS.register), record, { responseType: 'text' }).pipe(failuresAsRecords());
  }

  forgetPassword(request: RecoveryRequest): Observable<string> {
    return this.http
      .post(
        apiUrl(APIS.forgetPassword),
        { username: request.username },
        {
          headers: RECOVERY_HEADERS,
          responseType: 'text',
        },
      )
      .pipe(failuresAsRecords());
  }

  createNewPassword(request: ResetRequest): Observable<string> {
    const body = { username: request.username, otpCode: request.otpCode, password: request.password };
    return this.http
      .post(apiUrl(APIS.newpassword), body, { headers: RECOVERY_HEADERS, responseType: 'text' })
      .pipe(failuresAsRecords());
  }

  getToken(): string | null {
    if (this.token === undefined) {
      this.token = this.plain.getItem(LOCAL_STORAGE_KEYS.token);
    }
    return this.token;
  }

  /** Ends the session; the remembered credentials, trips and survey data stay. */
  async logout(): Promise<true> {
    await Promise.all([
      this.plain.removeItem(LOCAL_STORAGE_KEYS.isLoggedIn),
      this.plain.removeItem(LOCAL_STORAGE_KEYS.token),
    ]);
    if (this.intervalHandle !== null) {
      clearInterval(this.intervalHandle);
    }
    this.intervalHandle = null;
    this.token = undefined;
    return true;
  }

  getCredentials(): Credentials {
    return this.loginCredentials;
  }

  getEmptyCredentials(): Credentials {
    return emptyCredentials();
  }

  /** Remembers the credentials: e-mail and role in the record store, the password protected. */
  async setCredentials(credentials: Credentials): Promise<void> {
    this.loginCredentials = { ...credentials };
    const stored: StoredCredentials = { email: credentials.email, role: credentials.role };
    await Promise.all([
      this.records.set(LOCAL_STORAGE_KEYS.credentials, stored),
      this.secrets.setPassword(credentials.password),
    ]);
  }

  private async readRemembered(): Promise<void> {
    try {
      const stored = await this.records.get<StoredCredentials>(LOCAL_STORAGE_KEYS.credentials);
      if (!stored) {
        return;
      }
      if (typeof stored.password === 'string') {
        // An earlier version kept the password in this record: move it to the
        // protected store and rewrite the record without it.
        await this.secrets.setPassword(stored.password);
        await this.records.set(LOCAL_STORAGE_KEYS.credentials, { email: stored.email, role: stored.role });
      }
      const password = (await this.secrets.getPassword()) ?? '';
      this.loginCredentials = { email: stored.email ?? '', password, role: stored.role ?? '' };
    } catch (error) {
      // Unreadable storage counts as nothing remembered.
      console.error('Could not read the remembered credentials', error);
    }
  }
}

/** The user name sent at sign-in: trimmed, and the administrator's in lower case. */
export function signInName(email: string): string {
  const trimmed = email.trim();
  return trimmed.toLowerCase() === BUILD_SETTINGS.ADMIN_ACCOUNT.toLowerCase()
    ? trimmed.toLowerCase()
    : trimmed;
}

function failuresAsRecords<T>() {
  return catchError<T, Observable<never>>((error: unknown) => throwError(() => toServerFailure(error)));
}
