import type { ServerFailure } from '@app/providers/server-failure';
import { eventsListWithMember, questionFetchFailureText, signInFailureCase } from './sign-in-rules';

const failure = (status: number, body: ServerFailure['body']): ServerFailure => ({
  status,
  statusText: '',
  body,
});

describe('signInFailureCase', () => {
  it.each([
    [
      '401 with a text body',
      failure(401, 'Account expired'),
      { kind: 'serverText', text: 'Account expired' },
    ],
    [
      '401 with BadCredentials JSON',
      failure(401, { exception: 'org.x.BadCredentialsException' }),
      { kind: 'badCredentials' },
    ],
    ['403 before anything else', failure(403, 'locked'), { kind: 'locked' }],
    ['no connection', failure(0, null), { kind: 'offline' }],
    [
      'BadCredentials under another status',
      failure(400, { exception: 'BadCredentialsException' }),
      { kind: 'badCredentials' },
    ],
    ['an exception that is not a text', failure(401, { exception: 42 }), { kind: 'technical' }],
    ['a server error', failure(500, { message: 'boom' }), { kind: 'technical' }],
    ['a refusal without a request', failure(-1, 'Please insert credentials'), { kind: 'technical' }],
  ])('%s', (_name, input, expected) => {
    expect(signInFailureCase(input)).toEqual(expected);
  });
});

describe('questionFetchFailureText', () => {
  it.each([
    [failure(0, null), null],
    [failure(500, { error: 'x' }), null],
    [failure(500, ''), null],
    [failure(400, 'No batch for you'), 'No batch for you'],
  ])('%j → %j', (input, expected) => {
    expect(questionFetchFailureText(input)).toBe(expected);
  });
});

describe('eventsListWithMember', () => {
  it.each([
    [null, 'a@o.example', { 'a@o.example': [] }],
    [
      { 'b@o.example': [{ name: 't' }] },
      'a@o.example',
      { 'b@o.example': [{ name: 't' }], 'a@o.example': [] },
    ],
    [{ 'a@o.example': [{ name: 't' }] }, 'a@o.example', null],
    [{ 'A@o.example': [] }, 'a@o.example', { 'A@o.example': [], 'a@o.example': [] }],
  ])('%j for %s → %j', (stored, email, expected) => {
    expect(eventsListWithMember(stored, email)).toEqual(expected);
  });
});
