/*
 * Drives LoginPage from the opening of the form to the popup or new root that ends a sign-in.
 * setUp seeds the fake stores, builds the page and runs its pre-fill; type then fills the form,
 * and signIn taps Login, answers the request and checks that the busy indicator went first. Popups
 * and root changes are spies that do nothing, so the tests read the outcome from their calls, from
 * the stores and from the page's signals.
 */
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { loadingController } from '@ionic/core/components';
import { Observable, of, throwError } from 'rxjs';
import { BUILD_SETTINGS } from '@app/app/build-settings';
import { provideTestApp } from '@app/app/test-providers';
import { CredentialStore } from '@app/platform/credential-store';
import { PASSWORD_HASH_ITERATIONS, hashPassword } from '@app/platform/password-hash';
import type { PlainKey } from '@app/platform/store-keys';
import { SERVER_URL } from '@app/providers/app-constants';
import { AuthProvider } from '@app/providers/auth-service';
import type { LastCredentials } from '@app/models/credentials.model';
import { MessageService } from '@app/providers/message-service';
import { NavService } from '@app/providers/nav-service';
import { SurveyService } from '@app/providers/survey-service';
import { LoginSession } from './login-session';
import { LoginPage } from './login.page';
import { FakePlainStore, FakeRecordStore } from '@app/platform/fake-device-layer';

const MEMBER = 'Member@Olvarith.example';
const ITERATIONS = 1000;

/**
 * The device's state before the page exists. A field left out seeds nothing, except that
 * `questions` falls back to an empty batch, with which a member lands on LandingPagePage.
 */
interface Setup {
  remembered?: { email: string; role: string; password?: string };
  rememberMe?: boolean;
  last?: { email: string; password: string; role?: string };
  questions?: () => Observable<unknown[]>;
  plain?: Record<string, string>;
  /** The screen's parameter after a registration. */
  username?: string;
  /** What the member does on the form before the remembered values are read. */
  beforeRead?: (page: LoginPage) => void;
}

async function setUp(options: Setup = {}) {
  const getSurveyQuestions = vi.fn(options.questions ?? (() => of([])));
  const loading = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      ...provideTestApp(),
      { provide: PASSWORD_HASH_ITERATIONS, useValue: ITERATIONS },
      { provide: SurveyService, useValue: { getSurveyQuestions } },
    ],
  });
  // withBusy gets this stub instead of a real overlay, which lets signIn check when dismiss was
  // called.
  vi.spyOn(loadingController, 'create').mockResolvedValue(loading as unknown as HTMLIonLoadingElement);
  const plain = TestBed.inject(FakePlainStore);
  const records = TestBed.inject(FakeRecordStore);
  // These raw texts go in before `last`, so a test giving both a plain lastCredentials and `last`
  // ends up with the latter.
  for (const [key, value] of Object.entries(options.plain ?? {})) {
    await plain.setItem(key as PlainKey, value);
  }
  if (options.remembered) {
    // Split the way startOnline leaves it: e-mail and role in the record store, the password in
    // CredentialStore.
    records.values.set('credentials', { email: options.remembered.email, role: options.remembered.role });
    await TestBed.inject(CredentialStore).setPassword(options.remembered.password ?? '');
  }
  // Leaving the key out differs from storing false: setIsRememeberMe unticks the box only for a
  // stored false, so a missing value means ticked.
  if (options.rememberMe !== undefined) {
    records.values.set('rememberMe', options.rememberMe);
  }
  if (options.last) {
    // Uses the same iteration count that is provided to the app above, and stores only the hash,
    // as rememberMember does.
    const hash = await hashPassword(options.last.password, ITERATIONS);
    const record: LastCredentials = {
      email: options.last.email,
      role: options.last.role ?? 'ROLE_USER',
      ...hash,
    };
    await plain.setItem('lastCredentials', JSON.stringify(record));
  }
  const popups = vi.spyOn(TestBed.inject(MessageService), 'showPopup').mockResolvedValue();
  const nav = TestBed.inject(NavService);
  const roots = vi.spyOn(nav, 'setRoot').mockResolvedValue(true);
  let page: LoginPage;
  // A signal input can be set only through a component reference, so a fixture is created just for
  // that case. Otherwise the class is built directly, with no view and hence no ngOnInit, which is
  // why the pre-fill is called by hand below.
  if (options.username === undefined) {
    page = TestBed.runInInjectionContext(() => new LoginPage());
  } else {
    const fixture = TestBed.createComponent(LoginPage);
    fixture.componentRef.setInput('username', options.username);
    page = fixture.componentInstance;
  }
  // Must come before the pre-fill, which looks at the edited flags only after its reads have
  // finished.
  options.beforeRead?.(page);
  await page.setIsRememeberMe();
  return {
    page,
    loading,
    plain,
    records,
    popups,
    roots,
    getSurveyQuestions,
    auth: TestBed.inject(AuthProvider),
    httpMock: TestBed.inject(HttpTestingController),
  };
}

type Context = Awaited<ReturnType<typeof setUp>>;

/**
 * Writes the signal directly, so setEmail's trimming and the edited flags play no part, and the
 * role from the pre-fill stays. That works only because setUp has already awaited the pre-fill,
 * which would otherwise replace these values.
 */
function type(page: LoginPage, email: string, password: string): void {
  page.loginCredentials.update((c) => ({ ...c, email, password }));
}

/**
 * Without a status the answer is a success; with one it is a failure, and status 0 means that no
 * response arrived.
 */
type SignInAnswer = { body: object | string | null } | { status: number; body: unknown };

/** Taps Login and answers the sign-in call. */
async function signIn(context: Context, answer: SignInAnswer): Promise<void> {
  // Not awaited yet: login settles only after its request is answered, so awaiting it here would
  // hang.
  const done = context.page.login();
  await answerSignIn(context, answer);
  await done;
  // Every answer ends in a popup or a new root, the busy indicator gone before either.
  const shown = [...context.popups.mock.invocationCallOrder, ...context.roots.mock.invocationCallOrder];
  // Also guards the order check below: Math.min of no arguments is Infinity, which any dismiss
  // would come before. The call numbers are shared by all mocks, so a dismiss numbered 5 and a
  // popup numbered 6 pass.
  expect(shown.length).toBeGreaterThan(0);
  expect(context.loading.dismiss).toHaveBeenCalledOnce();
  expect(context.loading.dismiss.mock.invocationCallOrder[0]).toBeLessThan(Math.min(...shown));
}

/** Answers the one sign-in call under way. */
async function answerSignIn(context: Context, answer: SignInAnswer): Promise<void> {
  // The request follows the busy indicator, which is awaited first.
  respond(await vi.waitFor(() => context.httpMock.expectOne(`${SERVER_URL}/auth`)), answer);
}

function respond(request: TestRequest, answer: SignInAnswer): void {
  if ('status' in answer) {
    // HttpClient reports a lost connection as status 0 with an error event, not as a response with
    // a body, so it is raised with error instead of flush.
    if (answer.status === 0) {
      request.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
    } else {
      // flush throws for a status other than 200 that comes without a statusText.
      request.flush(answer.body as object, { status: answer.status, statusText: 'Failed' });
    }
  } else {
    request.flush(answer.body);
  }
}

/**
 * The server sends the roles as a list, while the form and the stores hold a single string.
 */
const memberAnswer = { body: { token: 'member-token', role: ['ROLE_USER'] } };
const offline = { status: 0, body: null };

describe('LoginPage opening', () => {
  // Nothing is stored, so the box falls back to ticked and the pre-fill finds no account to copy.
  // The pre-fill then writes the box back, which makes the default explicit for the next run.
  it('on a new device: box ticked, fields empty, and the box stored', async () => {
    const { page, records } = await setUp();
    expect(page.isRememberMeChecked()).toBe(true);
    expect(page.loginCredentials()).toEqual({ email: '', password: '', role: '' });
    expect(records.values.get('rememberMe')).toBe(true);
  });

  // The account is remembered in both cases; an unticked box keeps it out of the form but does not
  // remove it.
  it.each([
    [true, { email: MEMBER, password: 'pw', role: 'ROLE_USER' }],
    [false, { email: '', password: '', role: '' }],
  ])('with the box %s the form takes %j', async (rememberMe, expected) => {
    const { page } = await setUp({
      rememberMe,
      remembered: { email: MEMBER, role: 'ROLE_USER', password: 'pw' },
    });
    expect(page.loginCredentials()).toEqual(expected);
  });

  it("after a registration, holds the new member's user name instead of the remembered account", async () => {
    const { page } = await setUp({
      rememberMe: true,
      remembered: { email: MEMBER, role: 'ROLE_USER', password: 'pw' },
      username: 'new.member@olvarith.example',
    });
    // Password and role stay blank although the box is ticked, so the remembered member's password
    // is never paired with the new user name.
    expect(page.loginCredentials()).toEqual({ email: 'new.member@olvarith.example', password: '', role: '' });
    expect(page.isRememberMeChecked()).toBe(true);
  });
});

describe('LoginPage pre-filled after the member began on the form', () => {
  const remembered = { email: MEMBER, role: 'ROLE_USER', password: 'pw' };
  it.each([
    {
      done: 'typed a user name',
      // Bracket access reaches the protected setter. Typing protects only the fields, so the box
      // still takes its stored value, false.
      act: (page: LoginPage) => page['setEmail']('other@olvarith.example'),
      form: { email: 'other@olvarith.example', password: '', role: '' },
      box: false,
    },
    {
      done: 'ticked the box',
      // Ticking protects only the box. The fields are untouched, so the pre-fill goes by the new
      // tick rather than the stored false and loads the remembered account.
      act: (page: LoginPage) => page['setRememberMe'](true),
      form: { email: MEMBER, password: 'pw', role: 'ROLE_USER' },
      box: true,
    },
    {
      done: 'unticked the box',
      act: (page: LoginPage) => page['setRememberMe'](false),
      form: { email: '', password: '', role: '' },
      box: false,
    },
  ])('keeps what it did when the member $done', async ({ act, form, box }) => {
    // The box was left unticked last time; the remembered account is there all the same.
    const { page, records } = await setUp({ rememberMe: false, remembered, beforeRead: act });
    expect(page.loginCredentials()).toEqual(form);
    expect(page.isRememberMeChecked()).toBe(box);
    // The pre-fill stores the box as it finally stands, so a tick made before the read replaces
    // the stored false.
    expect(records.values.get('rememberMe')).toBe(box);
  });
});

describe('LoginPage online sign-in', () => {
  it('is shown before the device store has loaded, and signs in only once it has', async () => {
    const context = await setUp();
    let loaded!: () => void;
    // The promise executor runs at once, so `loaded` is assigned before it is called below; the
    // `!` tells the compiler so.
    vi.spyOn(context.plain, 'loaded').mockReturnValue(new Promise<void>((resolve) => (loaded = resolve)));
    type(context.page, MEMBER, 'pw');
    const done = context.page.login();
    // An absence cannot be polled for, since the first try would pass. These 20 ms give a request
    // sent too early time to appear.
    await new Promise((resolve) => setTimeout(resolve, 20));
    context.httpMock.expectNone(`${SERVER_URL}/auth`);
    loaded();
    const request = await vi.waitFor(() => context.httpMock.expectOne(`${SERVER_URL}/auth`));
    request.flush(memberAnswer.body);
    await done;
    expect(context.roots).toHaveBeenCalledWith('LandingPagePage');
  });

  it('stores the session and prepares the member entries, never the password', async () => {
    // Another member's trips are already there: the new entry must be added beside them, not
    // replace the map.
    const context = await setUp({ plain: { eventsList: '{"other@o.example":[{"name":"t"}]}' } });
    type(context.page, MEMBER, 'Pass word1');
    await signIn(context, memberAnswer);

    const { plain, records, auth, roots } = context;
    expect(plain.getItem('token')).toBe('member-token');
    expect(plain.getItem('isLoggedIn')).toBe('true');
    expect(plain.getItem('username')).toBe(MEMBER);
    expect(auth.username()).toBe(MEMBER);
    expect(auth.token()).toBe('member-token');
    expect(JSON.parse(plain.getItem('eventsList')!)).toEqual({
      'other@o.example': [{ name: 't' }],
      [MEMBER]: [],
    });
    await vi.waitFor(() => expect(records.values.get('surveyAnswers')).toEqual({ [MEMBER]: [] }));
    const last = JSON.parse(plain.getItem('lastCredentials')!) as LastCredentials;
    expect(last).toMatchObject({ email: MEMBER, role: 'ROLE_USER', iterations: ITERATIONS });
    // The stores are spread into arrays because JSON.stringify turns a Map into {}, which would
    // hide its contents. The space in the password also shows that the white space check in login
    // applies to the e-mail only.
    expect(JSON.stringify([...plain.durable, ...records.values])).not.toContain('Pass word1');
    expect(roots).toHaveBeenCalledWith('LandingPagePage');
  });

  it('opens the survey when questions wait', async () => {
    const context = await setUp({ questions: () => of([{ id: 1 }]) });
    type(context.page, MEMBER, 'pw');
    await signIn(context, memberAnswer);
    expect(context.roots).toHaveBeenCalledWith('SurveyPage');
  });

  it.each([
    ['the same member with the same password keeps', 'pw', MEMBER, true],
    ['the same member with a new password clears', 'new', MEMBER, false],
    ['another member clears', 'pw', 'other@o.example', false],
  ])('%s the survey cache', async (_name, password, email, kept) => {
    const context = await setUp({
      last: { email: MEMBER, password: 'pw' },
      plain: {
        surveyQuestions: '[{"id":1}]',
        isSurveyAnswered: 'false',
        lastQuestionsFetchDate: '2026-12-01',
      },
    });
    // Read at the moment of the fetch, because the cache must be cleared before the questions are
    // asked for; a check after the sign-in would miss a wrong order. Starting from 'unset' tells a
    // fetch that never ran from a cache that was cleared, which reads as null.
    let cacheAtFetch: string | null = 'unset';
    context.getSurveyQuestions.mockImplementation(() => {
      cacheAtFetch = context.plain.getItem('surveyQuestions');
      return of([]);
    });
    type(context.page, email, password);
    await signIn(context, memberAnswer);
    expect(cacheAtFetch).toBe(kept ? '[{"id":1}]' : null);
  });

  it('routes the administrator to the batch list without writing lastCredentials', async () => {
    const context = await setUp();
    // Typed in upper case, the administrator's account must still lead to the batch list.
    type(context.page, BUILD_SETTINGS.ADMIN_ACCOUNT.toUpperCase(), 'pw');
    await signIn(context, { body: { token: 'admin-token', role: ['ROLE_ADMIN'] } });
    expect(context.roots).toHaveBeenCalledWith('BatchQuestionsListPage');
    expect(context.plain.getItem('lastCredentials')).toBeNull();
    expect(context.getSurveyQuestions).not.toHaveBeenCalled();
  });

  it.each([
    ['a role list but no token', { role: ['ROLE_USER'] }],
    ['an empty token', { token: '', role: ['ROLE_USER'] }],
    ['a null body', null],
    ['an empty body', ''],
  ])('refuses an answer with %s and stores nothing but the box', async (_case, body) => {
    const context = await setUp();
    type(context.page, MEMBER, 'pw');
    await signIn(context, { body });
    expect(context.popups).toHaveBeenCalledExactlyOnceWith('Fail', 'Access Denied');
    expect(context.roots).not.toHaveBeenCalled();
    // A refused answer must not leave half a session behind. The box is stored all the same, since
    // the pre-fill and signIn both write it without regard to the server's answer.
    expect(context.plain.keys()).toEqual([]);
    expect([...context.records.values.keys()]).toEqual(['rememberMe']);
  });

  it('tells the member when signing in fails in an unforeseen way', async () => {
    const context = await setUp();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The server accepts, but storing the session fails. LoginPage.signIn turns an exception from
    // the sign-in into the technical error popup, so the member is not left without an answer.
    vi.spyOn(TestBed.inject(LoginSession), 'startOnline').mockRejectedValue(new Error('storage gone'));
    type(context.page, MEMBER, 'pw');
    await signIn(context, memberAnswer);
    expect(context.popups).toHaveBeenCalledExactlyOnceWith(
      'Fail',
      'Technical Error, please contact your admin',
    );
  });

  it('shows a question fetch failure that the server explained in text, and stays', async () => {
    const text = await setUp({
      // The sign-in itself succeeds here; only the question fetch after it fails, and its text
      // body is shown unchanged.
      questions: () => throwError(() => ({ status: 400, statusText: '', body: 'Nope' })),
    });
    type(text.page, MEMBER, 'pw');
    await signIn(text, memberAnswer);
    await vi.waitFor(() => expect(text.popups).toHaveBeenCalledWith('Fail', 'Nope'));
    expect(text.roots).not.toHaveBeenCalled();
  });
});

describe('LoginPage, one sign-in at a time', () => {
  // One row for each way a sign-in can end, since the signingIn flag has to be released after all
  // of them; login does that in a finally block.
  it.each<[string, SignInAnswer, (context: Context) => void]>([
    ['accepted', memberAnswer, () => undefined],
    ['refused', { status: 401, body: { exception: 'BadCredentialsException' } }, () => undefined],
    [
      'failed unexpectedly',
      memberAnswer,
      () => {
        vi.spyOn(console, 'error').mockImplementation(() => undefined);
        vi.spyOn(TestBed.inject(LoginSession), 'startOnline').mockRejectedValue(new Error('storage gone'));
      },
    ],
  ])(
    'ignores a second tap while one is under way, and takes a tap again once it has %s',
    async (_case, answer, arrange) => {
      const context = await setUp();
      arrange(context);
      type(context.page, MEMBER, 'pw');
      // A double tap: the second lands before the busy indicator is up.
      const first = context.page.login();
      // login sets signingIn before its first await, so this call already sees it and returns
      // without sending anything.
      const second = context.page.login();
      const sent = await vi.waitFor(() => {
        // match is used rather than expectOne, which would throw on a duplicate instead of
        // collecting it. It also takes what it finds off the open list, so the later match sees
        // only requests sent since.
        const requests = context.httpMock.match(`${SERVER_URL}/auth`);
        expect(requests.length).toBeGreaterThan(0);
        return requests;
      });
      respond(sent[0], answer);
      await first;
      // Joins duplicates sent along with the first request and any sent while it was being
      // answered; both must be none.
      expect([...sent.slice(1), ...context.httpMock.match(`${SERVER_URL}/auth`)]).toEqual([]);
      await second;
      const outcomes = context.popups.mock.calls.length + context.roots.mock.calls.length;
      expect(outcomes).toBe(1);

      const again = context.page.login();
      await answerSignIn(context, answer);
      await again;
      // The mocks keep counting across both sign-ins: one outcome from the double tap and one from
      // this tap make 2. A flag left set would have sent no request for answerSignIn to find.
      expect(context.popups.mock.calls.length + context.roots.mock.calls.length).toBe(2);
    },
  );
});

describe('LoginPage failures', () => {
  it.each([
    [{ status: 401, body: 'Your trial ended' }, 'Error', 'Your trial ended'],
    [
      { status: 401, body: { exception: 'BadCredentialsException' } },
      'Error',
      'Incorrect Username or Password',
    ],
    [{ status: 500, body: { message: 'x' } }, 'Fail', 'Technical Error, please contact your admin'],
    [
      { status: 403, body: null },
      'Locked!',
      'Your account has been locked. Please contact your administrator.',
    ],
  ])('%j shows %s / %s', async (answer, title, text) => {
    const context = await setUp();
    type(context.page, MEMBER, 'pw');
    await signIn(context, answer);
    expect(context.popups).toHaveBeenCalledWith(title, text);
    // Comparing the whole call list shows that only a locked account reloads the login page; the
    // other failures leave the member on the form as it is.
    expect(context.roots.mock.calls).toEqual(answer.status === 403 ? [['LoginPage']] : []);
  });
});

describe('LoginPage offline sign-in', () => {
  it('signs the last member in with the same e-mail and password', async () => {
    const context = await setUp({
      remembered: { email: MEMBER, role: 'ROLE_USER', password: 'pw' },
      last: { email: MEMBER, password: 'pw' },
    });
    type(context.page, MEMBER, 'pw');
    await signIn(context, offline);
    await vi.waitFor(() => expect(context.roots).toHaveBeenCalledWith('LandingPagePage'));
    expect(context.auth.username()).toBe(MEMBER);
    expect(context.plain.getItem('token')).toBeNull();
    // The stores began empty, so null shows that startOffline wrote neither token nor user name;
    // only AuthProvider knows who is signed in.
    expect(context.plain.getItem('username')).toBeNull();
  });

  // The wrong password is named only when the e-mail matches exactly, case included. Other
  // mismatches read as being offline, and so does a correct password when the remembered role is
  // the administrator's.
  it.each([
    ['the remembered e-mail with another password', MEMBER, 'wrong', 'ROLE_USER', 'Incorrect Password'],
    ['the e-mail in another case', MEMBER.toLowerCase(), 'pw', 'ROLE_USER', 'Connection Offline'],
    ['another member', 'new@o.example', 'pw', 'ROLE_USER', 'Connection Offline'],
    [
      'the right password under a remembered administrator role',
      MEMBER,
      'pw',
      'ROLE_ADMIN',
      'Connection Offline',
    ],
  ])('%s: %s', async (_name, email, password, rememberedRole, text) => {
    const context = await setUp({
      remembered: { email: MEMBER, role: rememberedRole, password: 'pw' },
      last: { email: MEMBER, password: 'pw' },
    });
    type(context.page, email, password);
    await signIn(context, offline);
    expect(context.popups).toHaveBeenCalledWith('Error', text);
    expect(context.roots).not.toHaveBeenCalled();
  });

  it('tells a wrong password from the last hash where no password is remembered', async () => {
    // With no password remembered, only the stored hash can show that the e-mail is right and the
    // password wrong.
    const context = await setUp({
      remembered: { email: MEMBER, role: 'ROLE_USER' },
      last: { email: MEMBER, password: 'pw' },
    });
    type(context.page, MEMBER, 'wrong');
    await signIn(context, offline);
    expect(context.popups).toHaveBeenCalledWith('Error', 'Incorrect Password');
  });

  it('accepts a last sign-in an earlier version stored in clear, and rewrites it hashed', async () => {
    const context = await setUp({
      plain: { lastCredentials: JSON.stringify({ email: MEMBER, role: 'ROLE_USER', password: 'pw' }) },
    });
    type(context.page, MEMBER, 'pw');
    await signIn(context, offline);
    await vi.waitFor(() => expect(context.roots).toHaveBeenCalledWith('LandingPagePage'));
    // The closing quote matters: the hashed record has a passwordSalt field, which a search for
    // the bare word would also find.
    expect(context.plain.getItem('lastCredentials')).not.toContain('"password"');
  });
});
