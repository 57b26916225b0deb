/*
 * Checks what an accepted sign-in leaves behind in the plain store, the record store, the
 * credential store and AuthProvider. The tests take their objects from setUp, run startOnline or
 * startOffline, then read the fake stores directly. startOnline does not wait for the saved
 * answers to be prepared, so tests that look at them must wait for that work themselves.
 */
import { TestBed } from '@angular/core/testing';
import { provideTestApp } from '@app/app/test-providers';
import { CredentialStore } from '@app/platform/credential-store';
import { PASSWORD_HASH_ITERATIONS, verifyPassword } from '@app/platform/password-hash';
import { AuthProvider } from '@app/providers/auth-service';
import type { LastCredentials } from '@app/models/credentials.model';
import { LoginSession } from './login-session';
import { FakePlainStore, FakeRecordStore } from '@app/platform/fake-device-layer';

/**
 * The mixed case matters: the address serves as user name and as map key, and a lower-cased copy
 * would fail the comparisons below.
 */
const MEMBER = { email: 'Member@Olvarith.example', password: 'pw', role: 'ROLE_USER' };

function setUp() {
  TestBed.configureTestingModule({
    providers: [...provideTestApp(), { provide: PASSWORD_HASH_ITERATIONS, useValue: 1000 }],
  });
  return {
    session: TestBed.inject(LoginSession),
    auth: TestBed.inject(AuthProvider),
    plain: TestBed.inject(FakePlainStore),
    records: TestBed.inject(FakeRecordStore),
  };
}

describe('LoginSession.startOnline', () => {
  it('keeps the token, remembers the credentials and records the member sign-in', async () => {
    const { session, auth, plain, records } = setUp();
    await session.startOnline(MEMBER, 'tok');

    expect(auth.username()).toBe(MEMBER.email);
    expect(auth.token()).toBe('tok');
    expect([plain.get('token'), plain.get('isLoggedIn'), plain.get('username')]).toEqual([
      'tok',
      'true',
      MEMBER.email,
    ]);
    expect(auth.getCredentials()).toEqual(MEMBER);
    // toEqual allows no extra field, so a password slipping into this record would fail here; it
    // belongs in CredentialStore alone.
    expect(records.values.get('credentials')).toEqual({ email: MEMBER.email, role: 'ROLE_USER' });
    expect(await TestBed.inject(CredentialStore).getPassword()).toBe('pw');
    const last = plain.get('lastCredentials') as LastCredentials;
    expect(last).toMatchObject({ email: MEMBER.email, role: 'ROLE_USER' });
    expect(await verifyPassword('pw', last)).toBe(true);
    await vi.waitFor(() => expect(records.values.get('surveyAnswers')).toEqual({ [MEMBER.email]: [] }));
  });

  it('does not make an administrator the last member sign-in', async () => {
    const { session, plain } = setUp();
    await session.startOnline({ email: 'admin', password: 'pw', role: 'ROLE_ADMIN' }, 'tok');
    // startOnline skips rememberMember when routesToBatchList holds, but the trip entry is made
    // before that check, so the administrator still gets one.
    expect(plain.get('lastCredentials')).toBeNull();
    expect(plain.get('eventsList')).toEqual({ admin: [] });
  });

  it.each(['not json', '[1,2]'])('leaves a trip store it cannot read (%j) as it is', async (stored) => {
    const { session, plain } = setUp();
    await plain.setItem('eventsList', stored);
    await session.startOnline(MEMBER, 'tok');
    // Compared as raw text, because the first case has no parsed value to compare.
    expect(plain.getItem('eventsList')).toBe(stored);
  });

  it('leaves stored saved answers alone, whoever they belong to', async () => {
    const { session, records } = setUp();
    records.values.set('surveyAnswers', { 'other@o.example': { 1: 'x' } });
    const read = vi.spyOn(records, 'get');
    const write = vi.spyOn(records, 'set');
    await session.startOnline(MEMBER, 'tok');
    await vi.waitFor(() => expect(read).toHaveBeenCalledWith('surveyAnswers'));
    // Waits for the very promise that prepareSavedAnswers awaits, then yields one more microtask
    // so that its null check has run. Without both, the "not written" check could pass simply by
    // coming too early.
    await read.mock.results[read.mock.calls.findIndex(([key]) => key === 'surveyAnswers')].value;
    await Promise.resolve();
    expect(write).not.toHaveBeenCalledWith('surveyAnswers', expect.anything());
    expect(records.values.get('surveyAnswers')).toEqual({ 'other@o.example': { 1: 'x' } });
  });
});

describe('LoginSession.startOffline', () => {
  it('signs the member in under the last accepted sign-in, without a token', async () => {
    const { session, auth, plain } = setUp();
    await session.startOnline(MEMBER, 'tok');
    await auth.logout();
    const before = plain.get('lastCredentials') as LastCredentials;

    // The form's role is blank, so the ROLE_USER expected below can only come from the last
    // accepted sign-in.
    await session.startOffline({ ...MEMBER, role: '' }, before);

    expect(auth.username()).toBe(MEMBER.email);
    expect(plain.get('token')).toBeNull();
    expect(auth.getCredentials()).toEqual(MEMBER);
    const after = plain.get('lastCredentials') as LastCredentials;
    // rememberMember hashes again at each member sign-in, so the salt changes while the same
    // password still verifies.
    expect(after.passwordSalt).not.toBe(before.passwordSalt);
    expect(await verifyPassword('pw', after)).toBe(true);
  });
});
