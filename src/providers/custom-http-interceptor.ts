import type { HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { PlainStore } from '@app/platform/plain-store';
import { AUTH_TOKEN_KEY, LOCAL_STORAGE_KEYS } from './app-constants';
import { AuthProvider } from './auth-service';

/** Account calls go without the token; the test covers the whole address, base included. */
const ACCOUNT_CALL_MARKERS = ['auth', 'register', 'password'];

/**
 * Puts the session token on every request except the account calls. The value is the
 * token exactly as the server issued it, with no scheme word.
 */
export const customHttpInterceptor: HttpInterceptorFn = (request, next) => {
  const auth = inject(AuthProvider);
  const plain = inject(PlainStore);

  // Tokens kept on the device belong to the last online sign-in ("username"). They are
  // used only while that account is the one signed in, so that one account's requests
  // never travel under another's token (say, a member signed in offline on a device
  // where an administrator last signed in online).
  const sameAccount = auth.username !== '' && auth.username === plain.getItem(LOCAL_STORAGE_KEYS.username);
  const token = auth.token !== undefined || sameAccount ? auth.getToken() : null;
  if (token) {
    void plain.setItem(AUTH_TOKEN_KEY, token);
  }
  // After logout, or after an offline sign-in, the session has no token of its own:
  // the copy of the last online token stands in.
  if (!auth.token && sameAccount) {
    auth.token = plain.getItem(AUTH_TOKEN_KEY);
  }

  const isAccountCall = ACCOUNT_CALL_MARKERS.some((marker) => request.urlWithParams.includes(marker));
  if (isAccountCall || !auth.token) {
    return next(request);
  }
  return next(request.clone({ setHeaders: { Authorization: auth.token } }));
};
