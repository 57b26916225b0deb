import { HttpErrorResponse } from '@angular/common/http';
import { firstValueFrom, throwError, of, type Observable } from 'rxjs';
import { type ServerFailure, answerWhenOffline, serverFailures } from './server-failure';

const httpError = (status: number, error: unknown, statusText = 'Failed') =>
  new HttpErrorResponse({ status, error, statusText });

const outcome = <T>(stream: Observable<T>): Promise<T | ServerFailure> =>
  firstValueFrom(stream).catch((failure: ServerFailure) => failure);

describe('serverFailures', () => {
  it.each([
    ['a text body', httpError(401, 'Account expired'), { status: 401, body: 'Account expired' }],
    ['an empty text', httpError(500, ''), { status: 500, body: null }],
    ['a JSON body', httpError(400, { exception: 'X' }), { status: 400, body: { exception: 'X' } }],
    [
      'no connection',
      httpError(0, new ProgressEvent('error'), 'Unknown Error'),
      { status: 0, statusText: 'Unknown Error', body: null },
    ],
    ['something that is not an HTTP error', new TypeError('boom'), { status: -1, body: null }],
  ])('turns %s into the failure record', async (_case, error, expected) => {
    expect(await outcome(throwError(() => error).pipe(serverFailures()))).toMatchObject(expected);
  });

  it('passes answers through untouched', async () => {
    expect(await outcome(of({ points: 3 }).pipe(serverFailures()))).toEqual({ points: 3 });
  });
});

describe('answerWhenOffline', () => {
  it('answers a missing connection as a success, and only that', async () => {
    const queued: ServerFailure[] = [];
    const offline = answerWhenOffline((failure: ServerFailure) => {
      queued.push(failure);
      return 'noConnection' as const;
    });
    expect(await outcome(throwError(() => httpError(0, new ProgressEvent('error'))).pipe(offline))).toBe(
      'noConnection',
    );
    expect(queued).toHaveLength(1);

    expect(await outcome(throwError(() => httpError(500, 'down')).pipe(offline))).toMatchObject({
      status: 500,
      body: 'down',
    });
    expect(await outcome(of(7).pipe(offline))).toBe(7);
    expect(queued).toHaveLength(1);
  });
});
