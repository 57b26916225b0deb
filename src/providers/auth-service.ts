import type { SignInBody } from '@olvarith/wire/account-schemas';
import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { Observable, throwError } from 'rxjs';
import { BUILD_SETTINGS } from '@app/app/build-settings';
import { CredentialStore } from '@app/platform/credential-store';
import { PlainStore } from '@app/platform/plain-store';
import { RecordStore } from '@app/platform/record-store';
import { APIS, AUTH_TOKEN_KEY, LOCAL_STORAGE_KEYS, apiUrl } from './app-constants';
import {
  type Credentials,
  type RecoveryRequest,
  type RegistrationRequest,
  type ResetRequest,
  type SignInAnswer,
  type StoredCredentials,
  emptyCredentials,
} from '@app/models/credentials.model';
import { type ServerFailure, serverFailures } from './server-failure';

/** What `login` refuses without sending anything. */
export const MISSING_CREDENTIALS = 'Please insert credentials';

/** The recovery calls' content type, semicolon included. */
const RECOVERY_HEADERS = new HttpHeaders({ 'Content-Type': 'application/json;' });

/**
 * The session: who is signed in, the token, the account calls, logout, and the handle
 * of the repeating synchronisation timer so that logout can stop it.
 *
 * `username` and `token` are the one source of who is signed in: the request decorator,
 * the synchronisation and the screens read them here. Only the sign-in outcomes of the
 * login screen start a session (`startSession`).
 */
@Injectable({ providedIn: 'root' })
export class AuthProvider {
  private readonly http = inject(HttpClient);
  private readonly plain = inject(PlainStore);
  private readonly records = inject(RecordStore);
  private readonly secrets = inject(CredentialStore);

  private readonly member = signal('');
  private readonly sessions = signal(0);
  /** `undefined`: not yet looked up; `null`: looked up and absent. */
  private readonly sessionToken = signal<string | null | undefined>(undefined);

  /** The e-mail of the member signed in, as typed: the key of their device entries. */
  readonly username = this.member.asReadonly();
  /** The session token: `undefined` until looked up, `null` when there is none. */
  readonly token = this.sessionToken.asReadonly();
  /**
   * Counts the sessions of this run: every accepted sign-in and every logout begins a
   * new one. What belongs to a session (the trip being recorded) goes with it.
   */
  readonly session = this.sessions.asReadonly();

  /** The remembered credentials; empty until `credentialsRead` has settled. */
  loginCredentials: Credentials = emptyCredentials();
  /** The repeating synchronisation's timer, kept with the session so that logout stops it. */
  private intervalHandle: ReturnType<typeof setInterval> | null = null;

  private remembered?: Promise<void>;
  /** Counts `setCredentials` calls, so that a read begun before one does not undo it. */
  private credentialsSet = 0;

  /**
   * Settles when the remembered credentials have been read from the device. The first use
   * starts the read (the login screen asks once it is up), so that start-up opens no store.
   */
  get credentialsRead(): Promise<void> {
    this.remembered ??= this.readRemembered();
    return this.remembered;
  }

  login(credentials: Partial<Credentials>): Observable<SignInAnswer | null> {
    if (credentials.email == null || credentials.password == null) {
      const refusal: ServerFailure = {
        status: -1,
        statusText: MISSING_CREDENTIALS,
        body: MISSING_CREDENTIALS,
      };
      return throwError(() => refusal);
    }
    const body: SignInBody = { username: signInName(credentials.email), password: credentials.password };
    return this.http.post<SignInAnswer | null>(apiUrl(APIS.authentication), body).pipe(serverFailures());
  }

  register(record: RegistrationRequest): Observable<string> {
    return this.http.post(apiUrl(APIS.register), record, { responseType: 'text' }).pipe(serverFailures());
  }

  forgetPassword(request: RecoveryRequest): Observable<string> {
    return this.http
      .post(
        apiUrl(APIS.forgetPassword),
        { username: request.username },
        { headers: RECOVERY_HEADERS, responseType: 'text' },
      )
      .pipe(serverFailures());
  }

  createNewPassword(request: ResetRequest): Observable<string> {
    const body = { username: request.username, otpCode: request.otpCode, password: request.password };
    return this.http
      .post(apiUrl(APIS.newpassword), body, { headers: RECOVERY_HEADERS, responseType: 'text' })
      .pipe(serverFailures());
  }

  /**
   * The session after an accepted sign-in: the member, and the new token of an online
   * sign-in (an offline one issues none, and requests carry the last online token).
   */
  startSession(username: string, token?: string): void {
    this.sessions.update((n) => n + 1);
    this.member.set(username);
    if (token !== undefined) {
      this.sessionToken.set(token);
    }
  }

  getToken(): string | null {
    if (this.sessionToken() === undefined) {
      this.sessionToken.set(this.plain.get(LOCAL_STORAGE_KEYS.token));
    }
    return this.sessionToken() ?? null;
  }

  /**
   * The token a request to the server carries, or null. Tokens kept on the device belong
   * to the last online sign-in ("username"); they are used only while that account is
   * the one signed in, so that one account's requests never travel under another's token
   * (a member signed in offline where an administrator last signed in online). A copy of
   * the token is kept, and after logout or an offline sign-in the copy stands in.
   */
  requestToken(): string | null {
    const member = this.member();
    const sameAccount = member !== '' && member === this.plain.get(LOCAL_STORAGE_KEYS.username);
    const token = this.sessionToken() !== undefined || sameAccount ? this.getToken() : null;
    // The copy is a durable write: it is made when the token changes, not on every request.
    if (token && token !== this.plain.get(AUTH_TOKEN_KEY)) {
      void this.plain.set(AUTH_TOKEN_KEY, token);
    }
    if (!this.sessionToken() && sameAccount) {
      this.sessionToken.set(this.plain.get(AUTH_TOKEN_KEY));
    }
    return this.sessionToken() || null;
  }

  /** Starts the session's repeating synchronisation, unless it runs already; logout stops it. */
  startSyncInterval(pass: () => void, everyMs: number): void {
    this.intervalHandle ??= setInterval(pass, everyMs);
  }

  /** Whether the session's repeating synchronisation runs. */
  syncIntervalRunning(): boolean {
    return this.intervalHandle !== null;
  }

  /** Ends the session; the remembered credentials, trips and survey data stay. */
  async logout(): Promise<true> {
    this.sessions.update((n) => n + 1);
    await Promise.all([
      this.plain.remove(LOCAL_STORAGE_KEYS.isLoggedIn),
      this.plain.remove(LOCAL_STORAGE_KEYS.token),
    ]);
    if (this.intervalHandle !== null) {
      clearInterval(this.intervalHandle);
    }
    this.intervalHandle = null;
    this.sessionToken.set(undefined);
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
    this.credentialsSet++;
    // What is remembered now is the newest: a read not yet begun has nothing to add.
    this.remembered ??= Promise.resolve();
    this.loginCredentials = { ...credentials };
    const stored: StoredCredentials = { email: credentials.email, role: credentials.role };
    await Promise.all([
      this.records.set(LOCAL_STORAGE_KEYS.credentials, stored),
      this.secrets.setPassword(credentials.password),
    ]);
  }

  private async readRemembered(): Promise<void> {
    const setBefore = this.credentialsSet;
    // Credentials remembered while the read was under way are newer than what it finds.
    const overtaken = () => this.credentialsSet !== setBefore;
    try {
      const stored = await this.records.get(LOCAL_STORAGE_KEYS.credentials);
      if (!stored || overtaken()) {
        return;
      }
      if (typeof stored.password === 'string') {
        // An earlier version kept the password in this record: move it to the
        // protected store and rewrite the record without it.
        await this.secrets.setPassword(stored.password);
        await this.records.set(LOCAL_STORAGE_KEYS.credentials, { email: stored.email, role: stored.role });
      }
      const password = (await this.secrets.getPassword()) ?? '';
      if (!overtaken()) {
        this.loginCredentials = { email: stored.email ?? '', password, role: stored.role ?? '' };
      }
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
