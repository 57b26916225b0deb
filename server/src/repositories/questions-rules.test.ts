/*
 * Checks the database-free rules for batches and questions by calling each function directly with
 * small hand-built values. Most suites are tables whose rows hold a title or input and the
 * expected outcome, so a new case is usually one more row. Refusals come back as values rather
 * than exceptions: a null, a message string or an object with a `problem`. The assertions match a
 * fragment of the message, so rewording one in the rules can fail a row here.
 */
import { describe, expect, it } from 'vitest';
import {
  answersLockMember,
  applyBatchMoves,
  firstShapeProblem,
  jsonDepth,
  pageCount,
  questionShapeProblem,
  rewritePictureReference,
  type QuestionInput,
} from './questions-rules.js';

describe('picture references', () => {
  // Keys are compared with the whole picture part as plain strings, so the key with dots and
  // slashes is found like any other, while a longer path ending in `4_IMG_7.jpg` is not.
  const stored = new Map([
    ['4_IMG_7.jpg', '/images/abc.jpg'],
    ['../../etc/passwd', '/images/def.png'],
  ]);

  // Null means the text stays as it is. An already rewritten reference gives null because its
  // stored path is not an upload name, so a second pass changes nothing. Anything after a second
  // separator is dropped.
  it.each([
    ['Red::::4_IMG_7.jpg', 'Red::::/images/abc.jpg'],
    ['::::4_IMG_7.jpg', '::::/images/abc.jpg'],
    ['::::../../etc/passwd', '::::/images/def.png'],
    ['Red::::5_IMG_7.jpg', null],
    ['Red::::/images/abc.jpg', null],
    ['4_IMG_7.jpg', null],
    ['Red::::file:///storage/4_IMG_7.jpg', null],
    ['Red::::4_IMG_7.jpg::::left over', 'Red::::/images/abc.jpg'],
  ])('rewrites %j to %j', (text, expected) => {
    expect(rewritePictureReference(text, stored)).toBe(expected);
  });

  it('leaves a possible answer without text alone', () => {
    expect(rewritePictureReference(null, stored)).toBeNull();
  });
});

/**
 * `extra` is spread last, so it can replace the defaults, including the `possibleAnswer` list
 * built from `texts`; the nested cases below depend on that.
 */
const q = (
  questionType: QuestionInput['questionType'],
  texts: Array<string | null>,
  extra: Partial<QuestionInput> = {},
): QuestionInput => ({
  questionType,
  text: 'Q',
  mandatory: false,
  possibleAnswer: texts.map((text) => ({ text })),
  ...extra,
});

describe('what each kind of question must hold', () => {
  it.each([
    ['a slider with numeric bounds', q('SLIDER', ['1', '10']), null],
    ['a slider with equal bounds', q('SLIDER', ['-3', '-3']), null],
    ['a slider without bounds', q('SLIDER', []), /minimum and a maximum/],
    ['a slider with an empty maximum', q('SLIDER', ['1', '']), /minimum and a maximum/],
    ['a slider with a word for a bound', q('SLIDER', ['one', '10']), /minimum and a maximum/],
    ['a slider whose minimum is above its maximum', q('SLIDER', ['10', '5']), /minimum above its maximum/],
    ['a picture slider with three entries', q('IMAGE_SLIDER', ['::::/images/a.png', 'No', 'Yes']), null],
    [
      'a picture slider with two entries',
      q('IMAGE_SLIDER', ['::::/images/a.png', 'No']),
      /picture and two answers/,
    ],
    ['a yes/no question', q('YES_NO', ['yes', 'no']), null],
    ['a yes/no question with one answer', q('YES_NO', ['yes']), /two answers/],
    ['a multiple-choice question with its labels only', q('MULTIPLE_CHOICE', ['L', 'R']), null],
    ['a multiple-choice question without labels', q('MULTIPLE_CHOICE', ['L']), /left and a right label/],
    ['a short text question', q('SHORT_TEXT', ['']), null],
    ['a checkbox question with empty text', q('CHECKBOX', ['a'], { text: '' }), null],
  ])('%s', (_, question, expected) => {
    const problem = questionShapeProblem(question);
    // `toMatch` needs a string, so an accepted question, whose result is null, takes its own
    // branch.
    if (expected === null) expect(problem).toBeNull();
    else expect(problem).toMatch(expected);
  });

  it('finds a problem in a follow-up question or a multiple-choice sub-question', () => {
    const badSlider = q('SLIDER', ['9', '1'], { text: 'How many?' });
    const onAnswer = q('CHECKBOX', [], { possibleAnswer: [{ text: 'a', questions: [badSlider] }] });
    // The outer question has both labels and passes, so the expected message can only come from
    // its sub-question, which has one.
    const onSub = q('MULTIPLE_CHOICE', ['L', 'R'], { subQuestions: [q('MULTIPLE_CHOICE', ['L'])] });
    expect(firstShapeProblem([q('SHORT_TEXT', ['']), onAnswer])).toMatch(/"How many\?" has a minimum above/);
    expect(firstShapeProblem([onSub])).toMatch(/left and a right label/);
    expect(firstShapeProblem([q('SHORT_TEXT', ['']), q('SLIDER', ['1', '2'])])).toBeNull();
  });
});

describe('jsonDepth', () => {
  // Scalars add no level. In the last row the outer object is 1, the array 2, the object inside it
  // 3 and the empty object 4.
  it.each([
    [5, 0],
    [{}, 1],
    [[1, [2, [3]]], 3],
    [{ a: [{ b: {} }], c: 1 }, 4],
  ])('of %j is %i', (value, depth) => {
    expect(jsonDepth(value)).toBe(depth);
  });

  it('measures a nesting far deeper than the call stack allows', () => {
    // The innermost object counts as one level and each pass wraps it in one more array, giving
    // 200,000 + 1.
    let value: unknown = {};
    for (let i = 0; i < 200_000; i++) value = [value];
    expect(jsonDepth(value)).toBe(200_001);
  });
});

describe('the lock rule', () => {
  const yesNo = [
    { id: 1, questionType: 'YES_NO' as const },
    { id: 2, questionType: 'YES_NO' as const },
  ];
  const answer = (questionId: number, text: string | number) => ({ questionId, answer: [{ text }] });

  // Answers count only when their question id is in the list, so the "no" for question 99 is
  // ignored. One question of another kind turns the rule off for the whole batch.
  it.each([
    ['a lock batch answered "no"', true, yesNo, [answer(1, 'yes'), answer(2, 'no')], true],
    ['a lock batch answered "No " (case and blanks ignored)', true, yesNo, [answer(1, 'No ')], true],
    ['a lock batch answered "yes" throughout', true, yesNo, [answer(1, 'yes'), answer(2, 'yes')], false],
    ['a lock batch left unanswered', true, yesNo, [answer(1, ''), { questionId: 2 }], false],
    ['a batch that cannot lock', false, yesNo, [answer(1, 'no')], false],
    [
      'a can-lock batch with a question of another kind',
      true,
      [...yesNo, { id: 3, questionType: 'SHORT_TEXT' as const }],
      [answer(1, 'no')],
      false,
    ],
    ['"no" given to a question of another batch', true, yesNo, [answer(99, 'no')], false],
    ['a can-lock batch without questions', true, [], [answer(1, 'no')], false],
  ])('%s', (_, canLock, questions, answers, locks) => {
    expect(answersLockMember({ canLock }, questions, answers)).toBe(locks);
  });
});

describe('applyBatchMoves', () => {
  const ids = [10, 20, 30, 40, 50];

  // `to` is the index after the batch has been taken out. Moving 50 from 4 to 1 first leaves 10,
  // 20, 30, 40, then inserts at index 1.
  it.each([
    ['no move', [], [10, 20, 30, 40, 50]],
    ['position 4 to 1', [{ id: 50, from: 4, to: 1 }], [10, 50, 20, 30, 40]],
    ['position 0 to the end', [{ id: 10, from: 0, to: 4 }], [20, 30, 40, 50, 10]],
    [
      'two moves, the second on the result of the first',
      [
        { id: 50, from: 4, to: 0 },
        { id: 10, from: 1, to: 2 },
      ],
      [50, 20, 10, 30, 40],
    ],
  ])('applies %s', (_, moves, order) => {
    expect(applyBatchMoves(ids, moves)).toEqual({ order });
  });

  // Five batches occupy positions 0 to 4, so 5 is already too far. In the last case the first move
  // puts 20 at position 0, so the second no longer finds 10 there; messages number moves from 1.
  it.each([
    [
      'a batch not at its from position',
      [{ id: 20, from: 0, to: 3 }],
      /batch 20 from 0 to 3\): that batch is not at position 0/,
    ],
    ['a position past the end', [{ id: 10, from: 0, to: 5 }], /only 5 batches/],
    [
      'a later move that no longer fits',
      [
        { id: 10, from: 0, to: 1 },
        { id: 10, from: 0, to: 2 },
      ],
      /Move 2/,
    ],
  ])('refuses %s', (_, moves, message) => {
    const result = applyBatchMoves(ids, moves);
    // The `in` check narrows the union type; if the moves were accepted, the value would be
    // `false` and the match would fail.
    expect('problem' in result && result.problem).toMatch(message);
  });
});

describe('pageCount', () => {
  // Partial pages round up, so 11 batches by 10 need 2 pages, and zero batches are raised from 0
  // pages to 1.
  it.each([
    [0, 10, 1],
    [1, 10, 1],
    [10, 10, 1],
    [11, 10, 2],
    [25, 5, 5],
  ])('of %i batches by %i is %i', (total, length, pages) => {
    expect(pageCount(total, length)).toBe(pages);
  });
});
