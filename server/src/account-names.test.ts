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
    ['an e-mail address', 'nomsa.dlamini+panel@example.co.za'],
    ['accented Latin', 'zoë.müller'],
    ['Cyrillic alone', 'наталья'],
    ['Japanese with Latin', 'yuki山田さん'],
    ['digits and marks', 'member_2024-01'],
  ])('accepts %s', (_case, name) => {
    expect(accountNameProblem(name)).toBeNull();
  });
});
