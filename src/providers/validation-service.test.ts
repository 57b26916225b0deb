import { FormControl, FormGroup } from '@angular/forms';
import { ValidationService, stringHasWhiteSpaceInternal } from './validation-service';

const passes = (rule: (c: FormControl) => unknown, value: unknown): boolean =>
  rule(new FormControl(value)) === null;

describe('emailValidator', () => {
  it.each([
    ['member@olvarith.example', true],
    ['Member@olvarith.example', true], // the stretch from the second letter on matches
    ['first.last+tag@mail.co.za', true],
    ['member@olvarith.example, and more words', true],
    ['', true],
    [null, true],
    ['MEMBER@olvarith.example', false],
    ['member@OLVARITH.EXAMPLE', false],
    ['member@localhost', false],
    ['member.@olvarith.example', false],
    ['member@-olvarith.example', false],
  ])('%j passes: %s', (value, expected) => {
    expect(passes(ValidationService.emailValidator, value)).toBe(expected);
  });

  it('names the failed rule', () => {
    expect(ValidationService.emailValidator(new FormControl('NOPE'))).toEqual({ invalidEmailAddress: true });
  });
});

describe('hasWhiteSpace', () => {
  it.each([
    ['   ', false],
    ['', false],
    [null, false],
    ['  word  ', true],
    ['two words', false],
  ])('%j passes: %s', (value, expected) => {
    expect(passes(ValidationService.hasWhiteSpace, value)).toBe(expected);
  });
});

describe('passwordMatcher', () => {
  const form = (password: unknown, confirmPassword: unknown) =>
    new FormGroup({ password: new FormControl(password), confirmPassword: new FormControl(confirmPassword) });

  it.each([
    [null, null, null],
    ['', '', null],
    ['secret', 'secret', null],
    ['secret', 'secreT', { noMatch: true }],
    ['secret', null, { noMatch: true }],
  ])('%j and %j give %j', (password, confirm, expected) => {
    expect(ValidationService.passwordMatcher(form(password, confirm))).toEqual(expected);
  });
});

describe('stringHasWhiteSpaceInternal', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['  name  ', false],
    ['first last', true],
    [' first last ', true],
  ])('%j gives %s', (value, expected) => {
    expect(stringHasWhiteSpaceInternal(value)).toBe(expected);
  });
});
