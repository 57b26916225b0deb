import { failureMessage } from './failure-message';
import type { ServerFailure } from './server-failure';

describe('failureMessage', () => {
  it.each<[string, ServerFailure['body'], string]>([
    ['an object body', { message: 'Move 1: reload the list' }, 'Move 1: reload the list'],
    [
      'the text of a JSON object',
      '{"statusCode":409,"message":"A batch with this name already exists"}',
      'A batch with this name already exists',
    ],
    ['a plain text', 'Account expired', 'Account expired'],
    ['JSON without a message', '{"error":"x"}', '{"error":"x"}'],
    ['an object without a message', { exception: 'X' }, ''],
    ['no body', null, ''],
  ])('reads %s', (_case, body, message) => {
    expect(failureMessage({ status: 409, statusText: '', body })).toBe(message);
  });
});
