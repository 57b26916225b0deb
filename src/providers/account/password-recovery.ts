import type { ServerFailure } from '@app/providers/server-failure';

/** What the user-name dialog closes with. */
export interface ForgotPasswordResult {
  /** Whether "Submit" closed it. */
  isSubmit: boolean;
  /** Trimmed and in lower case; empty when the field was left empty. */
  username: string;
}

/** What the new-password dialog closes with after "Update". */
export interface NewPasswordValues {
  newPassword: string;
  confirmNewPassword: string;
  otp: string;
}

const CODE_SENT = 'successfully';
const SEND_FAILED = 'sendOTP failed';
const UNKNOWN_ERROR = 'Unknown Error';

/** The name a recovery is asked for: the server keys accounts by the lower-case name. */
export function recoveryName(typed: string | null | undefined): string {
  return (typed ?? '').trim().toLowerCase();
}

/** The server's answer when it has sent the one-time code; any other answer ends quietly. */
export function isCodeSent(answer: string | null | undefined): boolean {
  return typeof answer === 'string' && answer.includes(CODE_SENT);
}

/**
 * The "Error" popup's text when asking for a code fails. Only the server's own
 * "sendOTP failed" refusals are shown; their JSON form carries the reason in `message`.
 */
export function recoveryFailureText(failure: ServerFailure): string {
  const text = bodyAsText(failure.body);
  if (text === null || !text.includes(SEND_FAILED)) {
    return UNKNOWN_ERROR;
  }
  if (text.includes('message')) {
    const message = jsonMessage(text);
    if (message !== null) {
      return message;
    }
  }
  return text;
}

/** The "Error" popup's text when setting the new password fails. */
export function resetFailureText(failure: ServerFailure): string {
  return typeof failure.body === 'string' && failure.body !== '' ? failure.body : UNKNOWN_ERROR;
}

/** The reset is sent only for two equal passwords and a code. */
export function shouldSendReset(values: Partial<NewPasswordValues> | null | undefined): boolean {
  if (!values) {
    return false;
  }
  return values.newPassword === values.confirmNewPassword && (values.otp ?? '') !== '';
}

// A body already parsed as JSON is the same answer; it is matched in its text form.
function bodyAsText(body: ServerFailure['body']): string | null {
  if (typeof body === 'string') {
    return body;
  }
  return body === null ? null : JSON.stringify(body);
}

function jsonMessage(text: string): string | null {
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
      const message = (parsed as Record<string, unknown>)['message'];
      return typeof message === 'string' ? message : null;
    }
  } catch {
    // Not JSON after all: the text is shown as it came.
  }
  return null;
}
