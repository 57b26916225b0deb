import { describe, expect, it } from 'vitest';
import { accountNameProblem, canonicalName } from './account-names.js';

describe('account names', () => {
  it.each([
    ['case', 'ÄNNE', 'änne'],
    ['composed and decomposed accents', 'cafe\u0301', 'café'],
    ['full-width letters', 'ａｄｍｉｎ', 'admin'],
    ['a ligature', 'ﬁona', 'fiona'],
    ['sharp s', 'STRASSE', 'straße'],
    ['surrounding spaces', '  Member@Example.test ', 'member@example.test'],
  ])('folds %s to one name', (_case, one, other) => {
    expect(canonicalName(one)).toBe(canonicalName(other));
  });

  it.each([
    ['a zero-width space', 'ad\u200bmin'],
    ['a zero-width joiner', 'ad\u200dmin'],
    ['a right-to-left override', 'admin\u202egnp.exe'],
    ['NUL', 'admin\u0000'],
    ['BEL', 'ad\u0007min'],
    ['a soft hyphen', 'ad\u00admin'],
    ['a Hangul filler', 'admin\u3164'],
  ])('refuses %s', (_case, name) => {
    expect(accountNameProblem(name)).toMatch(/invisible or control/);
  });

  it.each([
    ['Cyrillic letters among Latin ones', '\u0430dmin'],
    ['Greek letters among Latin ones', 'adm\u03b9n'],
  ])('refuses %s', (_case, name) => {
    expect(accountNameProblem(name)).toMatch(/mix letters/);
  });

  it.each([
    ['a small capital among plain letters', '\u1d00dmin'],
    ['small capitals only', '\u1d00\u1d05\u1d0d\u026a\u0274'],
    ['a phonetic g', 'pa\u0261e@example.test'],
    ['Cyrillic letters that all look Latin', '\u0455\u0441\u043e\u0440\u0435'],
    ['the same in capitals', '\u0405\u0421\u041e\u0420\u0415@\u0440\u0435\u0440.\u0441\u043e'],
    ['Greek letters that all look Latin', '\u03ba\u03b1\u03c1\u03bf'],
  ])('refuses %s', (_case, name) => {
    expect(accountNameProblem(name)).toMatch(/only look like Latin/);
  });

  it.each([
    ['an e-mail address', 'nomsa.dlamini+panel@example.co.za'],
    ['Cyrillic with letters of its own', 'соль'],
    ['Greek with letters of its own', 'σοφία'],
    ['Turkish dotless i', 'yıldız@example.test'],
    ['accented Latin', 'zoë.müller'],
    ['Cyrillic alone', 'наталья'],
    ['Japanese with Latin', 'yuki山田さん'],
    ['digits and marks', 'member_2024-01'],
  ])('accepts %s', (_case, name) => {
    expect(accountNameProblem(name)).toBeNull();
  });
});
