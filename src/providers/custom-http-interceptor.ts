import type { HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { AuthProvider } from './auth-service';

/** Account calls go without the token; the test covers the whole address, base included. */
const ACCOUNT_CALL_MARKERS = ['auth', 'register', 'password'];

/**
 * Puts the session token on every request except the account calls. The value is the
 * token exactly as the server issued it, with no scheme word.
 */
export const customHttpInterceptor: HttpInterceptorFn = (request, next) => {
  const token = inject(AuthProvider).requestToken();
  const isAccountCall = ACCOUNT_CALL_MARKERS.some((marker) => request.urlWithParams.includes(marker));
  if (isAccountCall || !token) {
    return next(request);
  }
  return next(request.clone({ setHeaders: { Authorization: token } }));
};
