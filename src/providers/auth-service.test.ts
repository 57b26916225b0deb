import { HttpClient } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { provideTestApp } from '@app/app/test-providers';
import { BUILD_SETTINGS } from '@app/app/build-settings';
import { CredentialStore } from '@app/platform/credential-store';
import { AUTH_TOKEN_KEY, LOCAL_STORAGE_KEYS, SERVER_URL } from './app-constants';
import { AuthProvider } from './auth-service';
import type { ServerFailure } from './server-failure';
import { FakePlainStore, FakeRecordStore } from '@app/platform/fake-device-layer';

function setUp(before?: (records: FakeRecordStore, plain: FakePlainStore) => void) {
  TestBed.configureTestingModule({ providers: provideTestApp() });
  const records = TestBed.inject(FakeRecordStore);
  const plain = TestBed.inject(FakePlainStore);
  before?.(records, plain);
  return {
    auth: TestBed.inject(AuthProvider),
    http: TestBed.inject(HttpClient),
    httpMock: TestBed.inject(HttpTestingController),
    records,
    plain,
    secrets: TestBed.inject(CredentialStore),
  };
}

describe('AuthProvider.login', () => {
  it.each([
    ['  member@olvarith.example  ', 'member@olvarith.example'],
    ['Member@Olvarith.example', 'Member@Olvarith.example'],
    [`  ${BUILD_SETTINGS.ADMIN_ACCOUNT.toUpperCase()} `, BUILD_SETTINGS.ADMIN_ACCOUNT.toLowerCase()],
  ])('sends %j as %j, password as typed', (typed, sent) => {
    const { auth, httpMock } = setUp();
    auth.login({ email: typed, password: ' Pass word ', role: '' }).subscribe();
    const request = httpMock.expectOne(`${SERVER_URL}/auth`);
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual({ username: sent, password: ' Pass word ' });
    expect(request.request.headers.has('Authorization')).toBe(false);
  });

  it('refuses without sending when the e-mail or password is missing', async () => {
    const { auth, httpMock } = setUp();
    const failure = await firstValueFrom(auth.login({ email: 'a@b.example' })).catch((f: ServerFailure) => f);
    expect(failure).toMatchObject({ body: 'Please insert credentials' });
    httpMock.expectNone(() => true);
  });

  it('reports a missing connection as status 0', async () => {
    const { auth, httpMock } = setUp();
    const result = firstValueFrom(auth.login({ email: 'a@b.example', password: 'x', role: '' })).catch(
      (f: ServerFailure) => f,
    );
    httpMock
      .expectOne(`${SERVER_URL}/auth`)
      .error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
    expect(await result).toMatchObject({ status: 0, statusText: 'Unknown Error' });
  });
});

describe('AuthProvider session', () => {
  it('logout removes only the token and the signed-in flag, and twice is harmless', async () => {
    const { auth, plain } = setUp();
    for (const key of [
      'token',
      'isLoggedIn',
      'username',
      'AuthToken',
      'eventsList',
      'lastCredentials',
    ] as const) {
      await plain.setItem(key, 'x');
    }
    auth.startSession('m@o.example', 'x');
    auth.startSyncInterval(() => undefined, 100_000);
    const clear = vi.spyOn(globalThis, 'clearInterval');

    expect(await auth.logout()).toBe(true);
    expect(await auth.logout()).toBe(true);

    expect(plain.getItem('token')).toBeNull();
    expect(plain.getItem('isLoggedIn')).toBeNull();
    expect(plain.keys().sort()).toEqual(['AuthToken', 'eventsList', 'lastCredentials', 'username']);
    expect(auth.syncIntervalRunning()).toBe(false);
    expect(auth.token()).toBeUndefined();
    expect(clear).toHaveBeenCalledTimes(1);
  });

  it('keeps the remembered password out of the device stores', async () => {
    const { auth, records, plain, secrets } = setUp();
    await auth.credentialsRead;
    await auth.setCredentials({ email: 'm@o.example', password: 'TopSecret1', role: 'ROLE_USER' });
    expect(records.values.get('credentials')).toEqual({ email: 'm@o.example', role: 'ROLE_USER' });
    expect(JSON.stringify([...records.values, ...plain.durable])).not.toContain('TopSecret1');
    expect(await secrets.getPassword()).toBe('TopSecret1');
  });

  it('moves a password an earlier version stored in clear into the credential store', async () => {
    const { auth, records, secrets } = setUp((r) =>
      r.values.set('credentials', { email: 'old@o.example', password: 'Clear1', role: 'ROLE_USER' }),
    );
    await auth.credentialsRead;
    expect(auth.getCredentials()).toEqual({ email: 'old@o.example', password: 'Clear1', role: 'ROLE_USER' });
    expect(records.values.get('credentials')).toEqual({ email: 'old@o.example', role: 'ROLE_USER' });
    expect(await secrets.getPassword()).toBe('Clear1');
  });

  it('reads nothing until asked, and a read overtaken by a sign-in keeps the new credentials', async () => {
    let reads!: ReturnType<typeof vi.spyOn>;
    const { auth } = setUp((r) => {
      r.values.set('credentials', { email: 'old@o.example', role: 'ROLE_USER' });
      reads = vi.spyOn(r, 'get');
    });
    expect(reads).not.toHaveBeenCalled();
    const read = auth.credentialsRead;
    await auth.setCredentials({ email: 'new@o.example', password: 'New1', role: 'ROLE_ADMIN' });
    await read;
    expect(reads).toHaveBeenCalledOnce();
    expect(auth.getCredentials()).toEqual({ email: 'new@o.example', password: 'New1', role: 'ROLE_ADMIN' });
  });

  it('starts with empty credentials when nothing is remembered', async () => {
    const { auth } = setUp();
    await auth.credentialsRead;
    expect(auth.getCredentials()).toEqual({ email: '', password: '', role: '' });
  });
});

describe('customHttpInterceptor', () => {
  async function signedIn(username: string, storedUsername: string, token?: string) {
    const context = setUp();
    await context.plain.setItem(LOCAL_STORAGE_KEYS.username, storedUsername);
    context.auth.startSession(username, token);
    return context;
  }

  it('puts the token, as issued, on every request except the account calls', async () => {
    const { http, httpMock } = await signedIn('m@o.example', 'm@o.example', 'tok.en/+=');
    for (const path of ['/auth', '/register', '/forgetpassword', '/newpassword']) {
      http.post(SERVER_URL + path, {}).subscribe();
      expect(httpMock.expectOne(SERVER_URL + path).request.headers.has('Authorization')).toBe(false);
    }
    http.get(`${SERVER_URL}/api/shopEvent`).subscribe();
    expect(httpMock.expectOne(`${SERVER_URL}/api/shopEvent`).request.headers.get('Authorization')).toBe(
      'tok.en/+=',
    );
  });

  it('tests the whole address, base included', async () => {
    const { http, httpMock } = await signedIn('m@o.example', 'm@o.example', 'tok');
    http.get('https://authority.example/quorvel/api/points').subscribe();
    expect(
      httpMock.expectOne('https://authority.example/quorvel/api/points').request.headers.has('Authorization'),
    ).toBe(false);
  });

  it('keeps a copy of the token and restores it after logout for the same account', async () => {
    const { auth, http, httpMock, plain } = await signedIn('m@o.example', 'm@o.example', 'first');
    http.get(`${SERVER_URL}/api/a`).subscribe();
    httpMock.expectOne(`${SERVER_URL}/api/a`);
    expect(plain.getItem(AUTH_TOKEN_KEY)).toBe('first');

    await auth.logout();
    http.get(`${SERVER_URL}/api/b`).subscribe();
    expect(httpMock.expectOne(`${SERVER_URL}/api/b`).request.headers.get('Authorization')).toBe('first');
  });

  it('writes the copy of the token when the token changes, not on every request', async () => {
    const { auth, http, httpMock, plain } = await signedIn('m@o.example', 'm@o.example', 'first');
    const writes = vi.spyOn(plain, 'set');
    const request = (path: string) => {
      http.get(SERVER_URL + path).subscribe();
      return httpMock.expectOne(SERVER_URL + path).request.headers.get('Authorization');
    };
    expect([request('/api/a'), request('/api/b'), request('/api/c')]).toEqual(['first', 'first', 'first']);
    expect(writes.mock.calls).toEqual([[AUTH_TOKEN_KEY, 'first']]);

    auth.startSession('m@o.example', 'second');
    expect([request('/api/d'), request('/api/e')]).toEqual(['second', 'second']);
    expect(writes.mock.calls).toEqual([
      [AUTH_TOKEN_KEY, 'first'],
      [AUTH_TOKEN_KEY, 'second'],
    ]);
    expect(plain.getItem(AUTH_TOKEN_KEY)).toBe('second');
  });

  it("never sends another account's token", async () => {
    const { auth, http, httpMock, plain } = await signedIn('admin', 'admin', 'admin-token');
    http.get(`${SERVER_URL}/api/a`).subscribe();
    httpMock.expectOne(`${SERVER_URL}/api/a`);
    await auth.logout();
    await plain.setItem(LOCAL_STORAGE_KEYS.token, 'admin-token');

    // A member signs in offline on the same device: no token of their own.
    auth.startSession('member@o.example');
    http.get(`${SERVER_URL}/api/shopEvent`).subscribe();
    expect(httpMock.expectOne(`${SERVER_URL}/api/shopEvent`).request.headers.has('Authorization')).toBe(
      false,
    );
  });
});
