import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Mailer, MailMessage } from '../src/mailer.js';
import { CHECKS_AT_ONCE_PER_ACCOUNT, FREE_FAILURES } from '../src/routes/auth.js';
import type { FastifyInstance } from 'fastify';
import { column, makeTestApp, rows, sql, startApp, type TestApp, value } from './helpers.js';

/** A clock the tests move by hand. */
function manualClock(start = Date.UTC(2026, 0, 15, 9, 0, 0)) {
  let t = start;
  return {
    now: () => t,
    advance(ms: number) {
      t += ms;
    },
  };
}

function signIn(t: TestApp, username: string, password: string, ip = '10.0.0.1') {
  return t.app.inject({
    method: 'POST',
    url: '/quorvel/auth',
    payload: { username, password },
    remoteAddress: ip,
  });
}

function readOutbox(dir: string): string[] {
  const outbox = path.join(dir, 'outbox');
  return fs
    .readdirSync(outbox)
    .sort()
    .map((file) => fs.readFileSync(path.join(outbox, file), 'utf8'));
}

function latestCode(dir: string): string {
  const messages = readOutbox(dir);
  const match = /^Code: (\d{6})$/m.exec(messages[messages.length - 1] ?? '');
  if (!match) throw new Error('no code in the outbox');
  return match[1];
}

describe('sign-in', () => {
  const clock = manualClock();
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({ now: clock.now });
  });
  afterAll(() => t.close());

  it('answers a token and the role list for a member, and the token opens the api', async () => {
    const member = await t.createMember('Mixed.Case@Example.test', 'right-password');
    const res = await signIn(t, 'Mixed.Case@Example.test', 'right-password');
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.role).toEqual(['ROLE_USER']);
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const points = await t.app.inject({
      url: '/quorvel/api/userdetails/points',
      headers: { authorization: body.token },
    });
    expect(points.statusCode).toBe(200);
    // the token is not stored as such
    const stored = await column(t.app.db, sql`SELECT token_hash FROM tokens WHERE user_id = ${member.id}`);
    expect(stored).not.toContain(body.token);
  });

  it('finds the account whatever the case of the typed name', async () => {
    await t.createMember('casey@example.test', 'right-password');
    expect((await signIn(t, 'CASEY@example.TEST', 'right-password')).statusCode).toBe(200);
  });

  it('gives the administrator ROLE_ADMIN', async () => {
    const res = await signIn(t, 'admin', t.settings.adminPassword!);
    expect(res.statusCode).toBe(200);
    expect(res.json().role).toEqual(['ROLE_ADMIN']);
  });

  it('keeps earlier tokens valid after a new sign-in (a member may have two devices)', async () => {
    await t.createMember('two.devices@example.test', 'right-password');
    const first = (await signIn(t, 'two.devices@example.test', 'right-password')).json().token;
    const second = (await signIn(t, 'two.devices@example.test', 'right-password')).json().token;
    expect(second).not.toBe(first);
    for (const token of [first, second]) {
      const res = await t.app.inject({ url: '/quorvel/api/shopEvent', headers: { authorization: token } });
      expect(res.statusCode).toBe(200);
    }
  });

  it.each([
    ['a wrong password', 'known@example.test', 'wrong-password'],
    ['an unknown name', 'nobody@example.test', 'whatever-password'],
  ])('refuses %s with 401 naming BadCredentialsException', async (_case, username, password) => {
    await t.createMember('known@example.test', 'right-password').catch(() => undefined);
    const res = await signIn(t, username, password, '10.9.9.9');
    expect(res.statusCode).toBe(401);
    expect(res.json().exception).toContain('BadCredentialsException');
  });

  it('answers 403 to a locked account with the right password, 401 with a wrong one', async () => {
    const member = await t.createMember('locked@example.test', 'right-password');
    await sql`UPDATE users SET locked = 1 WHERE id = ${member.id}`.execute(t.app.db);
    expect((await signIn(t, 'locked@example.test', 'right-password')).statusCode).toBe(403);
    expect((await signIn(t, 'locked@example.test', 'wrong-password')).statusCode).toBe(401);
    // and its earlier session no longer works
    const res = await t.app.inject({
      url: '/quorvel/api/shopEvent',
      headers: { authorization: member.token },
    });
    expect(res.statusCode).toBe(401);
  });

  it('refuses an expired token', async () => {
    const member = await t.createMember('expiring@example.test');
    clock.advance(t.settings.tokenLifetimeMs + 1000);
    const res = await t.app.inject({
      url: '/quorvel/api/shopEvent',
      headers: { authorization: member.token },
    });
    expect(res.statusCode).toBe(401);
  });

  it.each([
    ['no header', {}],
    ['an unknown token', { authorization: 'not-a-token' }],
    ['a scheme word in front', { authorization: 'Bearer abc' }],
  ])('answers 401 under /api/ with %s', async (_case, headers) => {
    const res = await t.app.inject({ url: '/quorvel/api/shopEvent', headers });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ statusCode: 401, error: 'Unauthorized' });
  });

  it('guards api routes also when reached through doubled slashes', async () => {
    const res = await t.app.inject({ url: '/quorvel//api//shopEvent' });
    expect(res.statusCode).toBe(401);
  });

  it('accepts the recovery calls\' "application/json;" content type', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/quorvel/auth',
      headers: { 'content-type': 'application/json;' },
      payload: JSON.stringify({ username: 'admin', password: t.settings.adminPassword }),
    });
    expect(res.statusCode).toBe(200);
  });

  it.each([
    ['a missing password', { username: 'x' }],
    ['a number as the name', { username: [1], password: 'x' }],
  ])('answers 400 to %s', async (_case, payload) => {
    const res = await t.app.inject({ method: 'POST', url: '/quorvel/auth', payload });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/body/);
  });

  it('answers 413 to an oversized sign-in body', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/quorvel/auth',
      payload: { username: 'admin', password: 'x'.repeat(5000) },
    });
    expect(res.statusCode).toBe(413);
  });
});

describe('sign-in throttling', () => {
  const clock = manualClock();
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({ now: clock.now });
  });
  afterAll(() => t.close());

  const running = () => value(t.app.db, sql`SELECT COUNT(*) FROM sign_in_checks`);

  it('delays after five failures, doubling the wait, and a success clears the count', async () => {
    await t.createMember('target@example.test', 'right-password');
    for (let i = 0; i < 5; i++) {
      expect((await signIn(t, 'target@example.test', 'wrong', '10.1.0.1')).statusCode).toBe(401);
    }
    // even the right password waits while delayed
    const delayed = await signIn(t, 'target@example.test', 'right-password', '10.1.0.2');
    expect(delayed.statusCode).toBe(429);
    expect(delayed.headers['retry-after']).toBe('1');
    clock.advance(1000);
    expect((await signIn(t, 'target@example.test', 'wrong', '10.1.0.3')).statusCode).toBe(401);
    clock.advance(1000);
    expect((await signIn(t, 'target@example.test', 'right-password', '10.1.0.4')).statusCode).toBe(429);
    clock.advance(1000);
    expect((await signIn(t, 'target@example.test', 'right-password', '10.1.0.5')).statusCode).toBe(200);
    expect((await signIn(t, 'target@example.test', 'wrong', '10.1.0.6')).statusCode).toBe(401);
  });

  it(`lets at most ${CHECKS_AT_ONCE_PER_ACCOUNT} of 40 wrong passwords sent at once reach the password check`, async () => {
    await t.createMember('burst@example.test', 'right-password');
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => signIn(t, 'burst@example.test', 'wrong', `10.6.0.${i + 1}`)),
    );
    const statuses = answers.map((res) => res.statusCode);
    expect(statuses.filter((status) => status === 401)).toHaveLength(CHECKS_AT_ONCE_PER_ACCOUNT);
    expect(statuses.filter((status) => status === 429)).toHaveLength(40 - CHECKS_AT_ONCE_PER_ACCOUNT);
    expect(answers.find((res) => res.statusCode === 429)!.headers['retry-after']).toBe('1');
    expect(await running()).toBe(0);

    // the back-off then runs from the failures the burst left: 2^(10 - 5) seconds
    clock.advance(31_000);
    expect((await signIn(t, 'burst@example.test', 'right-password', '10.6.1.1')).statusCode).toBe(429);
    clock.advance(1000);
    expect((await signIn(t, 'burst@example.test', 'right-password', '10.6.1.1')).statusCode).toBe(200);
  });

  it('checks a held-back account one try at a time', async () => {
    await t.createMember('slowed@example.test', 'right-password');
    for (let i = 0; i < FREE_FAILURES; i++) await signIn(t, 'slowed@example.test', 'wrong', '10.12.0.1');
    clock.advance(1000);
    // Wrong passwords, so the answer does not hang on timing: a try the first one's check was still
    // running for is refused, and so is one arriving after that check failed and doubled the wait.
    // Checked side by side they would all be 401.
    const answers = await Promise.all(
      Array.from({ length: 5 }, (_, i) => signIn(t, 'slowed@example.test', 'wrong', `10.12.1.${i}`)),
    );
    expect(answers.map((res) => res.statusCode).sort()).toEqual([401, 429, 429, 429, 429]);
    clock.advance(2000);
    expect((await signIn(t, 'slowed@example.test', 'right-password', '10.12.2.1')).statusCode).toBe(200);
  });

  it('cannot push an account to a reset faster than the back-off allows, however large the burst', async () => {
    const member = await t.createMember('flood@example.test', 'right-password');
    await Promise.all(
      Array.from({ length: 110 }, (_, i) => signIn(t, 'flood@example.test', 'wrong', `10.7.0.${i + 1}`)),
    );
    const row = (await rows(t.app.db, sql`SELECT reset_required FROM users WHERE id = ${member.id}`))[0];
    expect(row).toEqual({ reset_required: 0 });
    clock.advance(32_000);
    expect((await signIn(t, 'flood@example.test', 'right-password', '10.7.1.1')).statusCode).toBe(200);
  });

  it('caps the delay at 15 minutes and requires a reset after 100 failures', async () => {
    await t.createMember('hammered@example.test', 'right-password');
    const ip = (n: number) => `10.3.${Math.floor(n / 250)}.${n % 250}`;
    for (let n = 0; n < 100; n++) {
      clock.advance(15 * 60 * 1000);
      expect((await signIn(t, 'hammered@example.test', 'wrong', ip(n))).statusCode).toBe(401);
    }
    clock.advance(15 * 60 * 1000);
    const refused = await signIn(t, 'hammered@example.test', 'right-password', '10.4.0.1');
    expect(refused.statusCode).toBe(401);
    expect(refused.headers['content-type']).toMatch(/^text\/plain/);
    expect(refused.body).toContain('Forgot Password');

    await t.app.inject({
      method: 'POST',
      url: '/quorvel/forgetpassword',
      payload: { username: 'hammered@example.test' },
    });
    const reset = await t.app.inject({
      method: 'POST',
      url: '/quorvel/newpassword',
      payload: {
        username: 'hammered@example.test',
        otpCode: latestCode(t.dataDir),
        password: 'brand-new-password',
      },
    });
    expect(reset.statusCode).toBe(200);
    expect((await signIn(t, 'hammered@example.test', 'brand-new-password', '10.4.0.2')).statusCode).toBe(200);
  });
});

describe('sign-in throttling of members behind one address', () => {
  const clock = manualClock();
  /** Accounts failing from one address at which it is held back, kept small here. */
  const THRESHOLD = 20;
  const DECAY_MS = 30_000;
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({
      now: clock.now,
      signInAddressThreshold: THRESHOLD,
      signInAddressDecayMs: DECAY_MS,
    });
  });
  afterAll(() => t.close());

  let scenario = 0;
  /** Members of their own for one case, and an address of its own (IPv4, or many of one IPv6 /64). */
  async function members(count: number) {
    scenario += 1;
    const prefix = `s${scenario}`;
    const list = await Promise.all(
      Array.from({ length: count }, (_, i) =>
        t.createMember(`${prefix}.m${i}@example.test`, `right-${i}-pw`),
      ),
    );
    return { list, prefix, ip: `10.20.${scenario}.1` };
  }
  const statusCounts = (statuses: number[]) =>
    statuses.reduce<Record<number, number>>((counts, s) => ({ ...counts, [s]: (counts[s] ?? 0) + 1 }), {});

  it.each([
    {
      case: 'one address, 200 members signing in at once with right passwords',
      run: async () => {
        const { list, ip } = await members(200);
        const answers = await Promise.all(list.map((m) => signIn(t, m.username, m.password, ip)));
        return answers.map((res) => res.statusCode);
      },
      expected: { 200: 200 },
    },
    {
      case: 'one account on 7 devices at once',
      run: async () => {
        const { list, ip } = await members(1);
        const [m] = list;
        const answers = await Promise.all(
          Array.from({ length: 7 }, () => signIn(t, m.username, m.password, ip)),
        );
        return answers.map((res) => res.statusCode);
      },
      expected: { 200: 7 },
    },
    {
      case: 'members mistyping from one address, then 100 others signing in there',
      run: async () => {
        const { list, ip } = await members(110);
        // ten members mistype twice each, well under the threshold however many tries that is
        for (const m of list.slice(0, 10)) {
          await signIn(t, m.username, 'typo', ip);
          await signIn(t, m.username, 'typo', ip);
        }
        const answers = await Promise.all(list.slice(10).map((m) => signIn(t, m.username, m.password, ip)));
        return answers.map((res) => res.statusCode);
      },
      expected: { 200: 100 },
    },
    {
      case: 'spraying one password over many accounts from one address',
      run: async () => {
        const { list, prefix, ip } = await members(1);
        const statuses: number[] = [];
        for (let i = 0; i < THRESHOLD + 5; i++)
          statuses.push((await signIn(t, `${prefix}.victim${i}@example.test`, 'Summer2026!', ip)).statusCode);
        // held back from that address, a right password too; from another address it goes on
        statuses.push((await signIn(t, list[0].username, list[0].password, ip)).statusCode);
        statuses.push((await signIn(t, list[0].username, list[0].password, `${ip}0`)).statusCode);
        return statuses;
      },
      expected: { 401: THRESHOLD, 429: 6, 200: 1 },
    },
    {
      case: 'spraying from many addresses of one IPv6 network',
      run: async () => {
        const { prefix } = await members(0);
        const statuses: number[] = [];
        for (let i = 0; i < THRESHOLD + 1; i++) {
          const ip = `2001:db8:${scenario}:7::${(i + 1).toString(16)}`;
          statuses.push((await signIn(t, `${prefix}.victim${i}@example.test`, 'guess', ip)).statusCode);
        }
        return statuses;
      },
      expected: { 401: THRESHOLD, 429: 1 },
    },
    {
      case: "the address's count decaying while tries go on",
      run: async () => {
        const { list, prefix, ip } = await members(1);
        const statuses: number[] = [];
        for (let i = 0; i < THRESHOLD; i++)
          statuses.push((await signIn(t, `${prefix}.victim${i}@example.test`, 'guess', ip)).statusCode);
        // successes and refused tries go on every few seconds; the count falls all the same
        for (let second = 0; second < DECAY_MS / 1000; second += 5) {
          statuses.push((await signIn(t, `${prefix}.more@example.test`, 'guess', ip)).statusCode);
          clock.advance(5000);
        }
        statuses.push((await signIn(t, list[0].username, list[0].password, ip)).statusCode);
        return statuses;
      },
      expected: { 401: THRESHOLD, 429: 6, 200: 1 },
    },
  ])('$case', async ({ run, expected }) => {
    expect(statusCounts(await run())).toEqual(expected);
    expect(await value(t.app.db, sql`SELECT COUNT(*) FROM sign_in_checks`)).toBe(0);
  });

  it("keeps the address's count when the attacker signs in to an own account", async () => {
    const { list, prefix, ip } = await members(1);
    for (let i = 0; i < THRESHOLD - 1; i++) {
      expect((await signIn(t, `${prefix}.victim${i}@example.test`, 'guess', ip)).statusCode).toBe(401);
    }
    expect((await signIn(t, list[0].username, list[0].password, ip)).statusCode).toBe(200);
    expect((await signIn(t, `${prefix}.victim-last@example.test`, 'guess', ip)).statusCode).toBe(401);
    const refused = await signIn(t, `${prefix}.victim-next@example.test`, 'guess', ip);
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBe(DECAY_MS / 1000);
    expect(refused.json().message).toMatch(/from your address/);
  });
});

describe('registration', () => {
  let t: TestApp;
  const record = (overrides: Record<string, unknown> = {}) => ({
    username: '  new.member@example.test ',
    name: 'Nomsa',
    surname: null,
    respondentNumber: '4711',
    tell: null,
    email: 'nomsa@example.test',
    password: 'a-good-password',
    race: 'Other race text',
    age: '22-27',
    gender: 'female',
    personalIncomeBand: null,
    workStatus: 'Student',
    lifeStage: null,
    province: 'Gauteng',
    cellularNetwork: null,
    ...overrides,
  });
  const register = (payload: unknown) =>
    t.app.inject({ method: 'POST', url: '/quorvel/register', payload: payload as object });

  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  it('creates a member in the Default group who can then sign in', async () => {
    const res = await register(record());
    expect(res.statusCode).toBe(201);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    const row = (
      await rows(
        t.app.db,
        sql`SELECT u.username, u.role, u.respondent_number, u.race, u.surname, g.name AS grp FROM users u
         JOIN user_group_members m ON m.user_id = u.id JOIN user_groups g ON g.id = m.group_id
         WHERE u.username = 'new.member@example.test'`,
      )
    )[0];
    expect(row).toEqual({
      username: 'new.member@example.test',
      role: 'ROLE_USER',
      respondent_number: '4711',
      race: 'Other race text',
      surname: null,
      grp: 'Default',
    });
    expect((await signIn(t, 'new.member@example.test', 'a-good-password')).statusCode).toBe(200);
  });

  it('accepts a respondent number sent as a number', async () => {
    const res = await register(record({ username: 'numeric@example.test', respondentNumber: 12345 }));
    expect(res.statusCode).toBe(201);
  });

  it.each([
    ['a taken name in another case', { username: 'NEW.MEMBER@example.test' }, 409, 'taken'],
    ['the administrator name', { username: 'Admin' }, 409, 'taken'],
    ['no user name', { username: '   ' }, 400, 'UserName'],
    [
      'no respondent number',
      { username: 'a@example.test', respondentNumber: null },
      400,
      'Respondent number',
    ],
    ['no password', { username: 'b@example.test', password: null }, 400, 'Password'],
    ['a space inside the name', { username: 'two words' }, 400, 'spaces'],
    ['a short password', { username: 'c@example.test', password: 'short' }, 400, 'at least'],
    ['a bad e-mail', { username: 'd@example.test', email: 'not-an-address' }, 400, 'e-mail'],
    ['a wrong type', { username: 'e@example.test', age: { a: 1 } }, 400, 'age'],
  ])('refuses %s with a short text', async (_case, overrides, status, text) => {
    const res = await register(record(overrides));
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toContain(text);
    expect(res.body.length).toBeLessThan(120);
  });
});

describe('password recovery', () => {
  const clock = manualClock();
  let t: TestApp;
  const ask = (username: string) =>
    t.app.inject({
      method: 'POST',
      url: '/quorvel/forgetpassword',
      headers: { 'content-type': 'application/json;' },
      payload: JSON.stringify({ username }),
    });
  const reset = (username: string, otpCode: string, password = 'the-new-password') =>
    t.app.inject({ method: 'POST', url: '/quorvel/newpassword', payload: { username, otpCode, password } });

  beforeAll(async () => {
    t = await makeTestApp({ now: clock.now });
  });
  afterAll(() => t.close());
  beforeEach(() => {
    fs.rmSync(path.join(t.dataDir, 'outbox'), { recursive: true, force: true });
  });

  it('mails a six-digit code to the outbox and sets the new password with it, once', async () => {
    const member = await t.createMember('forgetful@example.test', 'old-password');
    const res = await ask('forgetful@example.test');
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('successfully');
    const [message] = readOutbox(t.dataDir);
    expect(message).toContain('To: forgetful@example.test');
    expect(message).toContain('User: forgetful@example.test');
    const code = latestCode(t.dataDir);
    expect(await value(t.app.db, sql`SELECT code_hash FROM otp_codes`)).not.toContain(code);

    const done = await reset('forgetful@example.test', code);
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('successfully');
    expect((await signIn(t, 'forgetful@example.test', 'the-new-password')).statusCode).toBe(200);
    expect((await signIn(t, 'forgetful@example.test', 'old-password')).statusCode).toBe(401);
    // the old session ended with the reset
    const old = await t.app.inject({
      url: '/quorvel/api/shopEvent',
      headers: { authorization: member.token },
    });
    expect(old.statusCode).toBe(401);

    const again = await reset('forgetful@example.test', code, 'a-third-password');
    expect(again.statusCode).toBe(400);
    expect(again.headers['content-type']).toMatch(/^text\/plain/);
  });

  it('sends to the account e-mail when the user name is not an address', async () => {
    await sql`INSERT INTO users (username, password_hash, role, email, created_at) VALUES ('plainname', 'x', 'ROLE_USER', 'real@example.test', 0)`.execute(
      t.app.db,
    );
    expect((await ask('plainname')).statusCode).toBe(200);
    expect(readOutbox(t.dataDir)[0]).toContain('To: real@example.test');
  });

  it('lets a code expire after 15 minutes', async () => {
    await t.createMember('slow@example.test');
    await ask('slow@example.test');
    const code = latestCode(t.dataDir);
    clock.advance(15 * 60 * 1000 + 1);
    expect((await reset('slow@example.test', code)).statusCode).toBe(400);
  });

  it('kills a code after five wrong tries and replaces it on a new request', async () => {
    await t.createMember('guesser@example.test');
    await ask('guesser@example.test');
    const first = latestCode(t.dataDir);
    const wrong = first === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expect((await reset('guesser@example.test', wrong)).statusCode).toBe(400);
    expect((await reset('guesser@example.test', first)).statusCode).toBe(400);

    clock.advance(1000);
    await ask('guesser@example.test');
    await ask('guesser@example.test');
    const codes = readOutbox(t.dataDir).map((m) => /^Code: (\d{6})$/m.exec(m)![1]);
    // only the newest code works
    if (codes[1] !== codes[2]) expect((await reset('guesser@example.test', codes[1])).statusCode).toBe(400);
    expect((await reset('guesser@example.test', codes[2])).statusCode).toBe(200);
  });

  it('keeps the code valid when the new password is refused', async () => {
    await t.createMember('picky@example.test');
    await ask('picky@example.test');
    const code = latestCode(t.dataDir);
    const short = await reset('picky@example.test', code, 'short');
    expect(short.statusCode).toBe(400);
    expect(short.body).toContain('at least');
    expect((await reset('picky@example.test', code)).statusCode).toBe(200);
  });

  it('sends at most five codes an hour to one account', async () => {
    await t.createMember('impatient@example.test');
    for (let i = 0; i < 5; i++) expect((await ask('impatient@example.test')).statusCode).toBe(200);
    const refused = await ask('impatient@example.test');
    expect(refused.statusCode).toBe(429);
    expect(JSON.parse(refused.body)).toMatchObject({ error: 'sendOTP failed' });
    expect(readOutbox(t.dataDir)).toHaveLength(5);
    clock.advance(60 * 60 * 1000 + 1);
    expect((await ask('impatient@example.test')).statusCode).toBe(200);
  });

  it.each([
    ['an unknown name', 'stranger@example.test'],
    ['a name with no known address', 'admin'],
  ])('answers %s with a JSON text naming sendOTP failed and a message', async (_case, username) => {
    const res = await ask(username);
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.body).toContain('sendOTP failed');
    expect(typeof JSON.parse(res.body).message).toBe('string');
  });

  it('answers a delivery failure with sendOTP failed and leaves no usable code', async () => {
    const failing: Mailer = {
      async send(_message: MailMessage) {
        throw new Error('smtp down');
      },
    };
    const broken = await makeTestApp({}, { mailer: failing });
    try {
      await broken.createMember('unlucky@example.test');
      const res = await broken.app.inject({
        method: 'POST',
        url: '/quorvel/forgetpassword',
        payload: { username: 'unlucky@example.test' },
      });
      expect(res.statusCode).toBe(502);
      expect(JSON.parse(res.body)).toMatchObject({ error: 'sendOTP failed' });
      expect(res.body).not.toContain('smtp down');
      expect(await value(broken.app.db, sql`SELECT COUNT(*) FROM otp_codes`)).toBe(0);
    } finally {
      await broken.close();
    }
  });
});

describe('limits per client address', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({
      rateLimits: { registrationsPerHour: 10, codeRequestsPerHour: 2 },
    });
  });
  afterAll(() => t.close());

  it('creates at most the allowed accounts from one address, however many are sent at once', async () => {
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        t.app.inject({
          method: 'POST',
          url: '/quorvel/register',
          remoteAddress: '10.8.1.1',
          payload: { username: `wave${i}@example.test`, respondentNumber: '1', password: 'a-good-password' },
        }),
      ),
    );
    expect(answers.filter((res) => res.statusCode === 201)).toHaveLength(10);
    const refused = answers.filter((res) => res.statusCode === 429);
    expect(refused).toHaveLength(20);
    // the app shows a registration refusal's body as it comes
    expect(refused[0].headers['content-type']).toMatch(/^text\/plain/);
    expect(refused[0].body).toMatch(/^Too many accounts were created from your address/);
    expect(Number(refused[0].headers['retry-after'])).toBeGreaterThan(0);
    const created = await value(t.app.db, sql`SELECT COUNT(*) FROM users WHERE username LIKE 'wave%'`);
    expect(created).toBe(10);
  });

  it('counts in the database, so that servers sharing it share the limit', async () => {
    const other = await startApp(t.settings);
    try {
      const register = (app: FastifyInstance, i: number) =>
        app.inject({
          method: 'POST',
          url: '/quorvel/register',
          remoteAddress: '10.8.3.1',
          payload: {
            username: `shared${i}@example.test`,
            respondentNumber: '1',
            password: 'a-good-password',
          },
        });
      const statuses = [];
      for (let i = 0; i < 12; i++) statuses.push((await register(i % 2 ? other : t.app, i)).statusCode);
      expect(statuses.filter((status) => status === 201)).toHaveLength(10);
      expect(statuses.slice(10)).toEqual([429, 429]);
    } finally {
      await other.close();
    }
  });

  it('refuses code requests past the limit in the form the app reads', async () => {
    for (const name of ['ask1@example.test', 'ask2@example.test', 'ask3@example.test'])
      await t.createMember(name);
    const ask = (username: string) =>
      t.app.inject({
        method: 'POST',
        url: '/quorvel/forgetpassword',
        remoteAddress: '10.8.2.1',
        payload: { username },
      });
    expect((await ask('ask1@example.test')).statusCode).toBe(200);
    expect((await ask('ask2@example.test')).statusCode).toBe(200);
    const refused = await ask('ask3@example.test');
    expect(refused.statusCode).toBe(429);
    expect(JSON.parse(refused.body)).toMatchObject({
      error: 'sendOTP failed',
      message: expect.stringMatching(/address/),
    });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
  });
});

describe('reset codes per destination', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  it('sends one outside address at most five codes an hour, through however many accounts', async () => {
    const names = ['throwaway1', 'throwaway2', 'throwaway3'];
    // one of them spells the address in capitals: it is the same mailbox
    for (const [i, name] of names.entries()) {
      const email = i === 2 ? 'VICTIM@example.test' : 'victim@example.test';
      await sql`INSERT INTO users (username, password_hash, role, email, created_at) VALUES (${name}, 'x', 'ROLE_USER', ${email}, 0)`.execute(
        t.app.db,
      );
    }
    const answers = await Promise.all(
      names.flatMap((username) =>
        Array.from({ length: 5 }, () =>
          t.app.inject({ method: 'POST', url: '/quorvel/forgetpassword', payload: { username } }),
        ),
      ),
    );
    expect(answers.filter((res) => res.statusCode === 200)).toHaveLength(5);
    expect(answers.filter((res) => res.statusCode === 429)).toHaveLength(10);
    expect(readOutbox(t.dataDir)).toHaveLength(5);
  });
});

describe('account names', () => {
  let t: TestApp;
  const register = (username: string) =>
    t.app.inject({
      method: 'POST',
      url: '/quorvel/register',
      payload: { username, respondentNumber: '7', password: 'a-good-password' },
    });
  beforeAll(async () => {
    t = await makeTestApp();
    for (const name of ['änne@example.test', 'café@example.test'])
      expect((await register(name)).statusCode).toBe(201);
  });
  afterAll(() => t.close());

  it.each([
    ['the same name in capitals', 'ÄNNE@example.test'],
    ['the same accent written as two characters', 'cafe\u0301@example.test'],
    ['the administrator in full-width letters', 'ａｄｍｉｎ'],
  ])('takes %s as the existing account', async (_case, name) => {
    const res = await register(name);
    expect(res.statusCode).toBe(409);
    expect(res.body).toBe('This user name is already taken.');
  });

  it.each([
    ['a zero-width space', 'ad\u200bmin'],
    ['a right-to-left override', 'admin\u202e@example.test'],
    ['NUL', 'admin\u0000'],
    ['BEL', 'ad\u0007min'],
    ['a Cyrillic letter among Latin ones', '\u0430dmin'],
    ['a small capital', '\u1d00dmin'],
    ['only Cyrillic letters that look Latin', '\u0455\u0441\u043e\u0440\u0435'],
  ])('refuses a name with %s with a clear text', async (_case, name) => {
    const res = await register(name);
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toMatch(
      /^The user name must not (contain invisible or control characters|mix letters|use letters that only look like Latin)/,
    );
  });

  it('signs in with any spelling that folds to the account name', async () => {
    for (const name of ['ÄNNE@EXAMPLE.TEST', 'a\u0308nne@example.test']) {
      expect((await signIn(t, name, 'a-good-password')).statusCode).toBe(200);
    }
  });
});

describe('password hashing under load', () => {
  let t: TestApp;
  beforeAll(async () => {
    // hashes slow enough that a burst finds the one slot and the short queue taken
    t = await makeTestApp({ passwordHashCost: 14, hashConcurrency: 1, hashQueueLimit: 2 });
  });
  afterAll(() => t.close());

  it('refuses what exceeds the queue with 503 and Retry-After, and counts no failure for it', async () => {
    const members = await Promise.all(
      Array.from({ length: 8 }, (_, i) => t.createMember(`busy${i}@example.test`, 'right-password')),
    );
    const answers = await Promise.all(
      members.map((member, i) => signIn(t, member.username, 'right-password', `10.9.0.${i + 1}`)),
    );
    const statuses = answers.map((res) => res.statusCode);
    expect(statuses.filter((status) => status === 200)).toHaveLength(3);
    const busy = answers.filter((res) => res.statusCode === 503);
    expect(busy).toHaveLength(5);
    expect(Number(busy[0].headers['retry-after'])).toBeGreaterThanOrEqual(1);
    expect(busy[0].json().message).toMatch(/busy/);
    const counted = await value(t.app.db, sql`SELECT COUNT(*) FROM login_failures WHERE failures > 0`);
    expect(counted).toBe(0);
  });

  it('answers a busy registration in plain text', async () => {
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        t.app.inject({
          method: 'POST',
          url: '/quorvel/register',
          payload: {
            username: `queued${i}@example.test`,
            respondentNumber: '1',
            password: 'a-good-password',
          },
        }),
      ),
    );
    const busy = answers.filter((res) => res.statusCode === 503);
    expect(busy.length).toBeGreaterThan(0);
    expect(busy[0].headers['content-type']).toMatch(/^text\/plain/);
    expect(busy[0].body).toMatch(/busy/);
  });
});
