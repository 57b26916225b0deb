import type { ServerFailure } from '@app/providers/server-failure';
import {
  isCodeSent,
  recoveryFailureText,
  recoveryName,
  resetFailureText,
  shouldSendReset,
} from './password-recovery';

function failure(status: number, body: ServerFailure['body'], statusText = ''): ServerFailure {
  return { status, statusText, body };
}

describe('recovery name', () => {
  it.each([
    ['  Jane.Doe@Example.COM ', 'jane.doe@example.com'],
    ['ADMIN', 'admin'],
    ['', ''],
    ['   ', ''],
    [null, ''],
  ])('%j is asked for as %j', (typed, expected) => {
    expect(recoveryName(typed)).toBe(expected);
  });
});

describe('code sent', () => {
  it.each([
    ['OTP sent successfully to your e-mail', true],
    ['successfully', true],
    ['Successfully sent', false],
    ['User not found', false],
    ['', false],
  ])('%j → %s', (answer, expected) => {
    expect(isCodeSent(answer)).toBe(expected);
  });
});

describe('asking for a code fails', () => {
  it.each([
    [
      'JSON refusal: its message',
      failure(400, '{"error":"sendOTP failed","message":"No such user"}'),
      'No such user',
    ],
    [
      'plain refusal: as it came',
      failure(400, 'sendOTP failed: mail server down'),
      'sendOTP failed: mail server down',
    ],
    [
      'mentions "message" but is no JSON: as it came',
      failure(500, 'sendOTP failed, see message log'),
      'sendOTP failed, see message log',
    ],
    [
      'JSON without a text message: as it came',
      failure(400, '{"error":"sendOTP failed","message":42}'),
      '{"error":"sendOTP failed","message":42}',
    ],
    [
      'already parsed JSON body',
      failure(400, { error: 'sendOTP failed', message: 'Try later' }),
      'Try later',
    ],
    ['another refusal', failure(404, 'User not found'), 'Unknown Error'],
    ['no connection', failure(0, null, 'Unknown Error'), 'Unknown Error'],
    ['empty body', failure(500, null), 'Unknown Error'],
  ])('%s', (_case, given, expected) => {
    expect(recoveryFailureText(given)).toBe(expected);
  });
});

describe('setting the new password fails', () => {
  it.each([
    ['server text', failure(400, 'Invalid OTP'), 'Invalid OTP'],
    ['no connection', failure(0, null, 'Unknown Error'), 'Unknown Error'],
    ['JSON body', failure(500, { message: 'boom' }), 'Unknown Error'],
    ['empty text', failure(500, ''), 'Unknown Error'],
  ])('%s', (_case, given, expected) => {
    expect(resetFailureText(given)).toBe(expected);
  });
});

describe('reset is sent', () => {
  it.each([
    [{ newPassword: 'n3w', confirmNewPassword: 'n3w', otp: '123456' }, true],
    [{ newPassword: 'n3w', confirmNewPassword: 'n3W', otp: '123456' }, false],
    [{ newPassword: 'n3w', confirmNewPassword: 'n3w', otp: '' }, false],
    [{ newPassword: 'n3w', confirmNewPassword: 'n3w' }, false],
    [null, false],
  ])('%j → %s', (values, expected) => {
    expect(shouldSendReset(values)).toBe(expected);
  });
});
