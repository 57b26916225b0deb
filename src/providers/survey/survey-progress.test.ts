/*
 * Checks how one member's entry is read from the saved collection and written back into it, using
 * plain objects without a store.
 */
import type { SavedSurveyAnswers } from '@app/models/question.model';
import { savedAnswerMap, withMemberEntry } from './survey-progress';

describe('saved survey progress', () => {
  // The two empty forms differ: `[]` gives null, so nothing is restored, while `{}` comes back as
  // an empty map.
  it.each<[string, SavedSurveyAnswers | undefined, Record<string, unknown> | null]>([
    ['nothing stored', undefined, null],
    ['no entry for the member', { 'other@x.example': { '1': 'a' } }, null],
    ['an empty list (nothing saved yet, or a new batch)', { 'ann@x.example': [] }, null],
    ['an empty map (after a submission)', { 'ann@x.example': {} }, {}],
    ['an answer map', { 'ann@x.example': { '1': 'a', '2': [true] } }, { '1': 'a', '2': [true] }],
  ])('%s', (_case, saved, expected) => {
    expect(savedAnswerMap(saved, 'ann@x.example')).toEqual(expected);
  });

  it('replaces only the member entry, keyed by the e-mail as typed', () => {
    // Keys are compared exactly, so the two spellings of Ann's address stay separate entries.
    const saved: SavedSurveyAnswers = { 'Ann@X.example': { '1': 'kept' }, 'bob@x.example': [] };
    expect(withMemberEntry(saved, 'ann@x.example', { '2': 'b' })).toEqual({
      'Ann@X.example': { '1': 'kept' },
      'bob@x.example': [],
      'ann@x.example': { '2': 'b' },
    });
    // With no collection yet, the entry becomes the first in a new one.
    expect(withMemberEntry(undefined, 'ann@x.example', {})).toEqual({ 'ann@x.example': {} });
  });
});
