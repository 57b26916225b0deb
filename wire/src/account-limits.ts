/** What the panel server takes in the account calls: sign-in, registration and password recovery. */
export const ACCOUNT_LIMITS = {
  /** A user name (an e-mail address is usual). */
  username: 254,
  password: 1024,
  /** The number the panel gave the member at the recruiting interview. */
  respondentNumber: 64,
  /** Each optional field of the panel profile ("Name", "Surname", "Email" …). */
  profileText: 200,
  /** A one-time password-reset code. */
  otpCode: 32,
} as const;
