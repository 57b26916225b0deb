/*
 * Exercises the survey's answer rules as plain functions, with no screen, browser page or Angular
 * test bed. A small builder makes questions of a chosen kind, and tables of cases run them through
 * the defaults, the start of a slide, the forward lock, the search for an unanswered mandatory
 * question and the choice flags. The groups lean on one another's rules: a question that cannot be
 * shown gets no default, counts as answered and therefore never locks. The questions and maps are
 * literals built in place, so no test depends on the order of the others.
 */
import { QuestionType } from '@olvarith/wire/question-type';
import type { Question } from '@app/models/question.model';
import {
  type AnswerMap,
  type AnswerValue,
  applyDefaults,
  approachAnswer,
  canShowQuestion,
  firstUnansweredMandatory,
  isAnswered,
  locksForward,
  sliderDefault,
  withFlag,
} from './survey-rules';

/**
 * Shared by the built questions to complete their shape; no assertion here looks at it.
 */
const batch = { id: 1, startDescription: 'Start', endDescription: 'End', lockMessage: 'Locked out' };

/**
 * Questions are mandatory unless a case says otherwise, because the lock cases are about mandatory
 * ones.
 */
function question(
  id: number,
  questionType: QuestionType,
  texts: (string | null)[] = [],
  mandatory = true,
): Question {
  // Entry ids are the question id times 100 plus the position, so question 1 with 'L', 'R', 'x'
  // has entries 100, 101 and 102. The key '102' in the multiple-choice lock case is therefore the
  // option 'x'.
  return {
    id,
    versionId: 1,
    text: `Question ${id}`,
    questionType,
    mandatory,
    possibleAnswer: texts.map((text, i) => ({ id: id * 100 + i, text, questions: [] })),
    batch,
  };
}

describe('the slider default', () => {
  // The negative rows pin rounding towards minus infinity: -3 and 0 have the mean -1.5, which must
  // give -2, where cutting off the fraction would give -1. Likewise -5 and -4 give -4.5 and so -5,
  // while 1 and 10 give 5.5 and so 5.
  it.each([
    [1, 10, 5],
    [-3, 0, -2],
    [2, 12, 7],
    [-5, -4, -5],
    [0, 0, 0],
  ])('between %d and %d is %d', (min, max, expected) => {
    expect(sliderDefault(min, max)).toBe(expected);
  });

  // Bounds arrive as text in the question's entries, yet the stored default must be a number,
  // under the question id as a string key.
  it('is read from the two entries of a slider question', () => {
    const slider = question(1, QuestionType.SLIDER, ['-3', '0']);
    expect(applyDefaults({}, [slider]).answers).toEqual({ '1': -2 });
  });
});

describe('the defaults step', () => {
  // Yes/no is left out on purpose: its presence alone flips `hidesSkip`, so the next test expects
  // false and the one after adds such a question.
  const all = [
    question(1, QuestionType.SHORT_TEXT),
    question(2, QuestionType.LONG_TEXT),
    question(3, QuestionType.CHECKBOX, ['a', 'b']),
    question(4, QuestionType.RADIOBUTTON, ['a', 'b']),
    question(5, QuestionType.SLIDER, ['1', '10']),
    question(6, QuestionType.IMAGE, ['::::/images/a.png']),
    question(7, QuestionType.IMAGE_SLIDE, ['::::/images/a.png', 'No', 'Yes']),
    question(8, QuestionType.MULTIPLE_CHOICE, ['L', 'R', 'x']),
  ];

  it('gives each kind its default, overwriting what was there, and none to a picture slider', () => {
    // Covers the three fates of an old entry: '1' and '3' are replaced by a default, '7' is
    // deleted because a picture slider's default is undefined, and '99' matches no question in the
    // list and is carried over.
    const before = { '1': 'typed', '3': [true], '7': 'Yes', '99': 'other question' };
    const { answers, hidesSkip, pictureSliders } = applyDefaults(before, all);
    expect(answers).toEqual({
      '1': '',
      '2': '',
      '3': [],
      '4': '',
      '5': 5,
      '6': [],
      '8': {},
      '99': 'other question',
    });
    expect(hidesSkip).toBe(false);
    expect(pictureSliders.map((q) => q.id)).toEqual([7]);
    // The step works on a copy; the map passed in must keep its old values.
    expect(before['1']).toBe('typed');
  });

  it('turns "Skip" off when the questions hold a yes/no question', () => {
    const { answers, hidesSkip } = applyDefaults({}, [
      ...all,
      question(9, QuestionType.YES_NO, ['yes', 'no']),
    ]);
    expect(hidesSkip).toBe(true);
    expect(answers['9']).toBe('');
  });

  it('gives a question it cannot show no answer at all', () => {
    // One entry gives no pair of bounds, so the default is undefined and the stored 3 is removed
    // rather than kept.
    const broken = question(10, QuestionType.SLIDER, ['1']);
    expect(applyDefaults({ '10': 3 }, [broken]).answers).toEqual({});
  });
});

describe('the answer a slide starts with when it is about to be shown', () => {
  // The expected value is either undefined, meaning leave the entry alone, or an object wrapping
  // the new answer. The wrapper lets a caller tell "no change" from a change to the empty text.
  it.each<[string, Question, AnswerValue | undefined, { answer: AnswerValue | undefined } | undefined]>([
    ['an answered question keeps its answer', question(1, QuestionType.SHORT_TEXT), 'typed', undefined],
    [
      'an unanswered one gets its default',
      question(2, QuestionType.SLIDER, ['2', '12']),
      undefined,
      { answer: 7 },
    ],
    [
      'a picture slider starts empty, answered or not',
      question(3, QuestionType.IMAGE_SLIDE, ['::::/p.png', 'No', 'Yes']),
      'Yes',
      { answer: '' },
    ],
    [
      'an unanswered picture slider gets the empty text',
      question(4, QuestionType.IMAGE_SLIDE, ['::::/p.png', 'No', 'Yes']),
      undefined,
      { answer: '' },
    ],
  ])('%s', (_case, q, current, expected) => {
    expect(approachAnswer(q, current)).toEqual(expected);
  });
});

describe('the lock check', () => {
  // The first two entries name the sides and the rest are options still to be placed. Three
  // entries therefore lock, while two entries with the empty map `{}` count as finished.
  const mc = (entries: string[]) => question(1, QuestionType.MULTIPLE_CHOICE, entries);

  // The slider at 0 guards against a plain truthiness test: only undefined, null and the empty
  // text mean "no answer", so 0 is a real one. Lists are judged by their flags instead, and need
  // at least one true.
  it.each<[string, Question, AnswerValue | undefined, boolean]>([
    ['text, empty', question(1, QuestionType.SHORT_TEXT), '', true],
    ['text, one character', question(1, QuestionType.SHORT_TEXT), 'a', false],
    ['long text, missing', question(1, QuestionType.LONG_TEXT), undefined, true],
    ['check boxes, empty list', question(1, QuestionType.CHECKBOX, ['a', 'b']), [], true],
    ['check boxes, all false', question(1, QuestionType.CHECKBOX, ['a', 'b']), [false, false], true],
    ['check boxes, one ticked', question(1, QuestionType.CHECKBOX, ['a', 'b']), [false, true], false],
    ['pictures, empty list', question(1, QuestionType.IMAGE, ['::::/a']), [], true],
    // Chosen and unchosen again: nothing would be sent.
    [
      'pictures, only false flags',
      question(1, QuestionType.IMAGE, ['::::/a', '::::/b']),
      [false, false],
      true,
    ],
    ['pictures, one chosen', question(1, QuestionType.IMAGE, ['::::/a', '::::/b']), [false, true], false],
    ['radio, empty text', question(1, QuestionType.RADIOBUTTON, ['a']), '', true],
    ['radio, chosen', question(1, QuestionType.RADIOBUTTON, ['a']), 'a', false],
    ['slider at its minimum of 0', question(1, QuestionType.SLIDER, ['0', '4']), 0, false],
    ['multiple choice with options left, whatever is recorded', mc(['L', 'R', 'x']), { '102': 'L' }, true],
    ['multiple choice with every option placed', mc(['L', 'R']), {}, false],
    ['picture slider, empty', question(1, QuestionType.IMAGE_SLIDE, ['::::/p', 'No', 'Yes']), '', true],
    ['a slider it cannot show', question(1, QuestionType.SLIDER, []), undefined, false],
    ['a yes/no question with one answer', question(1, QuestionType.YES_NO, ['yes']), '', false],
  ])('mandatory %s → locked %s', (_case, q, answer, locked) => {
    expect(locksForward(q, answer, false)).toBe(locked);
  });

  it('never locks on the start slide, nor for a question that is not mandatory', () => {
    const text = question(1, QuestionType.SHORT_TEXT);
    expect(locksForward(text, '', true)).toBe(false);
    expect(locksForward({ ...text, mandatory: false }, '', false)).toBe(false);
    // Without a question there is nothing to hold the member on, so a missing one must not lock.
    expect(locksForward(undefined, undefined, false)).toBe(false);
  });
});

describe('the first mandatory question left unanswered', () => {
  // Question 1 is optional and question 4 is a slider without bounds, so only questions 2 and 3
  // can ever be found.
  const list = [
    question(1, QuestionType.SHORT_TEXT, [], false),
    question(2, QuestionType.SHORT_TEXT),
    question(3, QuestionType.CHECKBOX, ['a', 'b']),
    question(4, QuestionType.SLIDER, []),
  ];

  // The result is a position in the list, not an id: question 2 is found as 1. In the second row
  // `[false]` has no true flag, so question 3 is still open and the result is 2.
  it.each<[string, AnswerMap, number]>([
    ['an optional question is passed over, the first mandatory one is found', { '2': '' }, 1],
    ['the next mandatory one once the first is answered', { '2': 'x', '3': [false] }, 2],
    ['none once all are answered; a question it cannot show never holds', { '2': 'x', '3': [true] }, -1],
  ])('%s', (_case, answers, index) => {
    expect(firstUnansweredMandatory(list, answers)).toBe(index);
  });
});

describe('which questions the screen can show', () => {
  // The empty bound needs its own row because JavaScript converts an empty string to the number 0,
  // so a bare conversion would accept it.
  it.each<[string, Question, boolean]>([
    ['a slider with two numbers', question(1, QuestionType.SLIDER, ['-3', '0']), true],
    ['a slider with one entry', question(1, QuestionType.SLIDER, ['1']), false],
    ['a slider whose bounds are not numbers', question(1, QuestionType.SLIDER, ['low', 'high']), false],
    ['a slider with an empty bound', question(1, QuestionType.SLIDER, ['', '3']), false],
    [
      'a picture slider with three entries',
      question(1, QuestionType.IMAGE_SLIDE, ['::::/p', 'a', 'b']),
      true,
    ],
    ['a picture slider with two', question(1, QuestionType.IMAGE_SLIDE, ['::::/p', 'a']), false],
    ['a yes/no question with two answers', question(1, QuestionType.YES_NO, ['yes', 'no']), true],
    ['a yes/no question with none', question(1, QuestionType.YES_NO, []), false],
    ['a text question', question(1, QuestionType.SHORT_TEXT), true],
  ])('%s: %s', (_case, q, showable) => {
    expect(canShowQuestion(q)).toBe(showable);
    // Ties both rules together: with no answer given, a question counts as answered exactly when
    // it cannot be shown.
    expect(isAnswered(q, undefined)).toBe(!showable);
  });
});

describe('choice flags', () => {
  // Setting position 2 of a missing answer first pads positions 0 and 1 with false, so the list
  // has no holes.
  it('set one position, leaving the others and filling untouched ones as not chosen', () => {
    expect(withFlag(undefined, 2, true)).toEqual([false, false, true]);
    expect(withFlag([true, false, true], 2, false)).toEqual([true, false, false]);
  });
});
