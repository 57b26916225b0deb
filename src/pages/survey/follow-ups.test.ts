/*
 * Checks how answers change the live question list and how multiple-choice options are placed.
 * Small question trees are built by hand, and the results are mostly compared by question id. The
 * functions return new lists and questions, so a sequence of user actions is written by passing
 * the result of one call to the next, with the index adjusted to the list as it then stands. The
 * trees are shared by the cases of a group, which works only as long as the functions leave their
 * inputs unchanged.
 */
import { QuestionType } from '@olvarith/wire/question-type';
import type { PossibleAnswer, Question } from '@app/models/question.model';
import {
  checkboxFollowUps,
  followUpsAsAnswered,
  forgetPlacement,
  insertAfter,
  optionFollowUps,
  placeOption,
  radioFollowUps,
  recordPlacement,
  subQuestionsWithPlacedOptions,
} from './follow-ups';
import { type AnswerMap, type LiveQuestion, applyDefaults } from './survey-rules';

const batch = { id: 1, startDescription: 'Start', endDescription: 'End' };

function question(
  id: number,
  questionType: QuestionType,
  possibleAnswer: PossibleAnswer[] = [],
): LiveQuestion {
  return { id, versionId: 1, text: `Question ${id}`, questionType, mandatory: false, possibleAnswer, batch };
}

/**
 * The optional keys are added only when given, so an entry can lack them entirely. An empty
 * questions array is still kept, which allows both forms of "no follow-ups" to be tried: no key,
 * and an empty list.
 */
const answer = (id: number, text: string, questions?: Question[], position?: number): PossibleAnswer => ({
  id,
  text,
  ...(questions ? { questions } : {}),
  ...(position ? { position } : {}),
});

/**
 * Comparing id lists checks the order and catches duplicates as well as missing questions.
 */
const ids = (list: readonly Question[]) => list.map((q) => q.id);

describe('check box follow-up questions', () => {
  const bread = answer(31, 'Bread', [
    question(40, QuestionType.SHORT_TEXT),
    question(41, QuestionType.SLIDER),
  ]);
  const milk = answer(32, 'Milk', [question(50, QuestionType.RADIOBUTTON)]);
  const fruit = answer(33, 'Fruit');
  const boxes = question(3, QuestionType.CHECKBOX, [bread, milk, fruit]);
  const start = [question(1, QuestionType.SHORT_TEXT), boxes, question(9, QuestionType.YES_NO)];

  it('come in right after the question, in order, when a box is ticked', () => {
    const change = checkboxFollowUps(start, 1, bread, true)!;
    expect(ids(change.list)).toEqual([1, 3, 40, 41, 9]);
    expect(ids(change.inserted)).toEqual([40, 41]);
  });

  it('go when the box is unticked, leaving those of other ticked boxes', () => {
    // Bread is ticked after Milk, and its questions also go directly behind question 3, so 40 and
    // 41 push in ahead of 50, which was already there.
    const both = checkboxFollowUps(checkboxFollowUps(start, 1, milk, true)!.list, 1, bread, true)!.list;
    expect(ids(both)).toEqual([1, 3, 40, 41, 50, 9]);
    const change = checkboxFollowUps(both, 1, bread, false)!;
    expect(ids(change.list)).toEqual([1, 3, 50, 9]);
    expect(change.inserted).toEqual([]);
  });

  it('change nothing for a box without follow-up questions, listed or not', () => {
    // Null, rather than an unchanged list, tells the caller that there is nothing to update. The
    // second box has an id that the question does not list; only the follow-ups of the box passed
    // in matter.
    expect(checkboxFollowUps(start, 1, fruit, true)).toBeNull();
    expect(checkboxFollowUps(start, 1, { id: 34, text: 'Tea' }, true)).toBeNull();
  });

  it('are put at the end when the question is the last one', () => {
    expect(ids(checkboxFollowUps([boxes], 0, milk, true)!.list)).toEqual([3, 50]);
  });
});

describe('follow-up questions of follow-up questions', () => {
  // check box → radio → nested question, and radio → check box → nested question.
  const nestedUnderRadio = question(72, QuestionType.SHORT_TEXT);
  const radio = question(71, QuestionType.RADIOBUTTON, [
    answer(711, 'X', [nestedUnderRadio]),
    answer(712, 'Y'),
  ]);
  const boxes = question(3, QuestionType.CHECKBOX, [answer(31, 'Bread', [radio]), answer(32, 'Milk')]);
  const nestedUnderBox = question(82, QuestionType.LONG_TEXT);
  const inner = question(81, QuestionType.CHECKBOX, [answer(811, 'Z', [nestedUnderBox])]);
  const outer = question(4, QuestionType.RADIOBUTTON, [answer(41, 'Yes', [inner]), answer(42, 'No')]);
  const start = [question(1, QuestionType.SHORT_TEXT), boxes, outer, question(9, QuestionType.YES_NO)];

  it('leave with the answer they hang on, to any depth', () => {
    let list = checkboxFollowUps(start, 1, boxes.possibleAnswer[0], true)!.list;
    // Ticking Bread gave 1, 3, 71, 4, 9, so the radio question now stands at index 2. The list
    // holds a copy of it, yet an answer of the original can be passed because follow-ups are
    // matched by id.
    list = radioFollowUps(list, 2, radio.possibleAnswer[0]).list;
    expect(ids(list)).toEqual([1, 3, 71, 72, 4, 9]);
    // Question 72 came in through a separate call, but it hangs on 71 and so has to leave with it
    // when Bread is unticked.
    expect(ids(checkboxFollowUps(list, 1, boxes.possibleAnswer[0], false)!.list)).toEqual([1, 3, 4, 9]);

    list = radioFollowUps(start, 2, outer.possibleAnswer[0]).list;
    list = checkboxFollowUps(list, 3, inner.possibleAnswer[0], true)!.list;
    expect(ids(list)).toEqual([1, 3, 4, 81, 82, 9]);
    // Answer No brings nothing in, so this shows the removal alone: 81 goes, and 82 below it goes
    // too.
    expect(ids(radioFollowUps(list, 2, outer.possibleAnswer[1]).list)).toEqual([1, 3, 4, 9]);
  });

  it('are listed once however often they are brought in', () => {
    const once = checkboxFollowUps(start, 1, boxes.possibleAnswer[0], true)!.list;
    const twice = checkboxFollowUps(once, 1, boxes.possibleAnswer[0], true)!.list;
    expect(ids(twice)).toEqual([1, 3, 71, 4, 9]);
    // The list holds a copy of question 71 while the original is passed here, so the duplicate can
    // only be found by id, not by comparing objects.
    expect(ids(insertAfter(twice, 1, [radio]).list)).toEqual([1, 3, 71, 4, 9]);
  });
});

describe('follow-up questions brought in line with the answers of a reopened batch', () => {
  const bread = answer(31, 'Bread', [
    question(40, QuestionType.SHORT_TEXT),
    question(41, QuestionType.SLIDER),
  ]);
  const boxes = question(3, QuestionType.CHECKBOX, [
    bread,
    answer(32, 'Milk', [question(50, QuestionType.LONG_TEXT)]),
  ]);
  const radio = question(6, QuestionType.RADIOBUTTON, [
    answer(61, 'Often', [question(62, QuestionType.SHORT_TEXT)]),
    answer(63, 'Never'),
  ]);
  const start = [boxes, radio, question(9, QuestionType.YES_NO)];

  // The columns are a title, the ids listed at first, the answers, the expected ids (null when
  // nothing changes) and the ids reported as inserted. In the second row both 40 and 41 join the
  // list, but only 41 is reported, because the map already holds an answer for 40 that defaults
  // must not replace.
  it.each<[string, number[], AnswerMap, number[] | null, number[]]>([
    ['the list already matches the answers', [3, 40, 41, 6, 9], { '3': [true], '6': '' }, null, []],
    [
      'a ticked box whose follow-ups are missing gets them',
      [3, 6, 9],
      { '3': [true], '40': 'kept' },
      [3, 40, 41, 6, 9],
      [41],
    ],
    ['an unticked box loses them', [3, 40, 41, 6, 62, 9], { '3': [false], '6': 'Often' }, [3, 6, 62, 9], []],
    ['a radio answer no longer chosen loses them', [3, 6, 62, 9], { '6': 'Never' }, [3, 6, 9], []],
    ['a chosen radio answer gets them', [3, 6, 9], { '6': 'Often' }, [3, 6, 62, 9], [62]],
  ])('%s', (_case, listed, answers, expected, inserted) => {
    // Holds the questions the rows refer to by id; a row naming an id that is not in here would
    // put undefined into its list. Question 62 is built anew, which is enough since listed
    // questions are matched by id.
    const all = [
      boxes,
      ...boxes.possibleAnswer.flatMap((a) => a.questions ?? []),
      radio,
      question(62, QuestionType.SHORT_TEXT),
      start[2],
    ];
    const list = listed.map((id) => all.find((q) => q.id === id)!);
    const change = followUpsAsAnswered(list, answers);
    // A null result passes through as null, so "no change" is told apart from a change that
    // happens to yield the same ids.
    expect(change && ids(change.list)).toEqual(expected);
    expect(ids(change?.inserted ?? [])).toEqual(inserted);
  });
});

describe('radio follow-up questions', () => {
  // The slider runs from 2 to 12, and the default expected for it further down is 7, midway
  // between them.
  const a = answer(21, 'Every week', [question(60, QuestionType.SLIDER, [answer(1, '2'), answer(2, '12')])]);
  const b = answer(22, 'Every day', []);
  const c = answer(23, 'Once a month', [question(61, QuestionType.LONG_TEXT)]);
  const radio = question(2, QuestionType.RADIOBUTTON, [a, b, c]);
  const start = [question(1, QuestionType.SHORT_TEXT), radio, question(9, QuestionType.YES_NO)];

  it('follow the chosen answer: A, then B, then A again with its answers reset', () => {
    let answers: AnswerMap = {};
    let change = radioFollowUps(start, 1, a);
    expect(ids(change.list)).toEqual([1, 2, 60, 9]);
    answers = applyDefaults(answers, change.inserted).answers;
    // Any value other than the default 7 would do: it has to be visible later whether the old
    // answer survived.
    answers['60'] = 11;

    change = radioFollowUps(change.list, 1, b);
    expect(ids(change.list)).toEqual([1, 2, 9]);
    expect(change.inserted).toEqual([]);

    change = radioFollowUps(change.list, 1, a);
    expect(ids(change.list)).toEqual([1, 2, 60, 9]);
    // The map still holds 11 at this point, since changing the list does not touch the answers.
    // Question 60 is reported as inserted again, and that is what makes applyDefaults set it back
    // to 7.
    answers = applyDefaults(answers, change.inserted).answers;
    expect(answers['60']).toBe(7);
  });

  it('replace the follow-ups of another answer wherever they stand', () => {
    const afterC = radioFollowUps(start, 1, c).list;
    expect(ids(afterC)).toEqual([1, 2, 61, 9]);
    // Question 61 belongs to another answer than the one now chosen. It leaves because the
    // follow-ups of all the radio question's answers are removed before the new ones go in.
    expect(ids(radioFollowUps(afterC, 1, a).list)).toEqual([1, 2, 60, 9]);
  });

  it('are copies: changing an inserted question leaves the possible answer it came from alone', () => {
    // Writes to the inserted question on purpose: if it shared its object with the possible
    // answer, choosing that answer again would bring in the changed text.
    const inserted = radioFollowUps(start, 1, c).inserted[0];
    inserted.text = 'changed';
    expect(c.questions![0].text).toBe('Question 61');
  });
});

describe('multiple-choice placement', () => {
  const sub = question(80, QuestionType.MULTIPLE_CHOICE, [
    answer(81, 'At any price'),
    answer(82, 'On promotion'),
  ]);
  const twelve = answer(12, 'Chocolate', [question(90, QuestionType.SHORT_TEXT)], 1);
  const seven = answer(7, 'Vegetables', undefined, 2);
  const three = answer(3, 'Soft drinks', [], 1);
  // The first two entries are the side labels, left then right, and the options follow them. An
  // option's own position says which side it expects: 1 for left, 2 for right.
  const mc: LiveQuestion = {
    ...question(5, QuestionType.MULTIPLE_CHOICE, [answer(1, 'L'), answer(2, 'R'), twelve, seven, three]),
    subQuestions: [sub],
  };

  it('changes nothing when the knob is released in the middle', () => {
    expect(placeOption(mc, twelve, 0)).toBeNull();
  });

  // Two number scales meet here: the knob uses -1 for left and 1 for right, while an option
  // expects left with 1 and right with 2. In the third row both numbers are 1, and the option is
  // still on the wrong side.
  it.each([
    ['left for an option expecting the left', twelve, -1, 'L', true],
    ['right for an option expecting the right', seven, 1, 'R', true],
    ['right for an option expecting the left', three, 1, 'R', false],
    ['left for an option expecting the right', seven, -1, 'L', false],
  ])('%s: side label and whether it is recorded', (_case, option, position, sideLabel, expected) => {
    const placement = placeOption(mc, option, position)!;
    expect(placement.sideLabel).toBe(sideLabel);
    expect(placement.onExpectedSide).toBe(expected);
    // The option leaves the screen whichever side it went to.
    expect(placement.question.possibleAnswer.map((p) => p.id)).not.toContain(option.id);
    expect(placement.question.positiveOptionsThatUserSelected ?? []).toEqual(expected ? [option] : []);
    // Five entries minus one leaves four, more than the two side labels, so the question is not
    // finished yet.
    expect(placement.completed).toBe(false);
  });

  it('reads the expected side as a number', () => {
    // With the text '2' a strict comparison with 2 would fail, and a correctly placed option would
    // be lost without notice.
    const asText = { ...seven, position: '2' as unknown as number };
    expect(placeOption(mc, asText, 1)!.onExpectedSide).toBe(true);
  });

  it('completes once only the side labels are left, handing the placed options to the sub-questions in order placed', () => {
    // Each placement starts from the question returned by the one before; starting from mc again
    // would bring back the options already placed. The entries shrink from five to four, three and
    // two, and two means completed. Soft drinks goes right although it expects left, so it is
    // missing from the options handed on below.
    let q = placeOption(mc, seven, 1)!.question;
    q = placeOption(q, three, 1)!.question;
    const last = placeOption(q, twelve, -1)!;
    expect(last.completed).toBe(true);
    expect(last.question.possibleAnswer.map((p) => p.text)).toEqual(['L', 'R']);

    const subs = subQuestionsWithPlacedOptions(last.question)!;
    expect(subs).toHaveLength(1);
    expect(subs[0].possibleAnswer.map((p) => p.text)).toEqual([
      'At any price',
      'On promotion',
      'Vegetables',
      'Chocolate',
    ]);
    // The question's own sub-question record is left as the server sent it.
    expect(sub.possibleAnswer).toHaveLength(2);
  });

  it('gives the sub-questions nothing when no option went to its expected side, or there are none', () => {
    let q = placeOption(mc, seven, -1)!.question;
    q = placeOption(q, three, 1)!.question;
    q = placeOption(q, twelve, 1)!.question;
    expect(subQuestionsWithPlacedOptions(q)).toBeNull();
    // Here an option was placed correctly, so the null can only come from the empty list of
    // sub-questions.
    const withoutSubs = { ...placeOption(mc, twelve, -1)!.question, subQuestions: [] };
    expect(subQuestionsWithPlacedOptions(withoutSubs)).toBeNull();
  });

  it('keeps options placed before a reopening: the record travels with the question', () => {
    // The trip through JSON leaves new objects with the same ids, so the remaining options have to
    // be found by id. Option 7 was recorded before it, 3 is added after it, and 12 goes to the
    // wrong side, which gives 7, 3 behind the sub-question's own answers.
    const halfPlaced: LiveQuestion = JSON.parse(JSON.stringify(placeOption(mc, seven, 1)!.question));
    let q = placeOption(halfPlaced, three, -1)!.question;
    q = placeOption(q, twelve, 1)!.question;
    expect(subQuestionsWithPlacedOptions(q)![0].possibleAnswer.map((p) => p.id)).toEqual([81, 82, 7, 3]);
  });

  it('records an option under its side label in the answer map', () => {
    expect(recordPlacement({}, twelve, 'L')).toEqual({ '12': 'L' });
    expect(recordPlacement({ '7': 'R' }, twelve, 'L')).toEqual({ '7': 'R', '12': 'L' });
    // An answer that is not an object, such as the empty text, counts as no placements and is
    // replaced by a fresh record.
    expect(recordPlacement('', twelve, 'L')).toEqual({ '12': 'L' });
  });

  it('forgets an option placed on the side it does not expect, even one recorded before', () => {
    // Without this removal, the earlier record of option 12 would still be sent although the
    // option now lies on the wrong side.
    expect(forgetPlacement({ '7': 'R', '12': 'L' }, twelve)).toEqual({ '7': 'R' });
    expect(forgetPlacement(undefined, twelve)).toEqual({});
  });

  it("brings an option's own follow-up questions right after the question", () => {
    const list = [mc, question(6, QuestionType.SHORT_TEXT)];
    expect(ids(optionFollowUps(list, 0, twelve).list)).toEqual([5, 90, 6]);
    // An option without follow-ups gives a change with nothing inserted, not null as a check box
    // does, so callers can use the result directly.
    expect(optionFollowUps(list, 0, seven).inserted).toEqual([]);
  });
});
