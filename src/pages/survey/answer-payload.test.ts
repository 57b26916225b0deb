/*
 * Checks how stored answers become the list sent to the server, first for one question through
 * answerItems, then for a whole list through buildAnswerPayload. Expecting undefined means there
 * is no answer list at all, which is kept apart from an empty list. The last case builds its lists
 * with checkboxFollowUps, because the payload follows the live question list and not the keys of
 * the answer map.
 */
import { QuestionType } from '@olvarith/wire/question-type';
import type { PossibleAnswer, Question } from '@app/models/question.model';
import { answerItems, buildAnswerPayload } from './answer-payload';
import { checkboxFollowUps } from './follow-ups';
import type { AnswerMap, AnswerValue } from './survey-rules';

const batch = { id: 4, startDescription: 'Start', endDescription: 'End' };

/**
 * The version id is the id plus 1000, so a payload that swapped the two would fail: question 1 has
 * to come out with version 1001.
 */
function question(id: number, questionType: QuestionType, possibleAnswer: PossibleAnswer[] = []): Question {
  return {
    id,
    versionId: id + 1000,
    text: `Question ${id}`,
    questionType,
    mandatory: false,
    possibleAnswer,
    batch,
  };
}

/**
 * Ids start at 10 and follow the position, so the third text gets id 12. Check box and picture
 * answers are flags by position while the payload names ids, and this offset keeps the two from
 * being confused.
 */
const entries = (...texts: (string | null)[]) =>
  texts.map((text, i) => ({ id: 10 + i, text, questions: [] }));

describe('the answer of one question', () => {
  // Each row holds a title, the question, its stored answer and the expected items. With no answer
  // at all, a radio question still gives an empty list, while text and slider questions give
  // undefined. The multiple-choice row expects 7 before 12 because ids are compared as numbers;
  // compared as text, 12 would come first.
  it.each<[string, Question, AnswerValue | undefined, unknown]>([
    [
      'check boxes A, B, C with B and C ticked (A ticked, then unticked)',
      question(1, QuestionType.CHECKBOX, entries('A', 'B', 'C')),
      [false, true, true],
      [
        { id: 11, text: 'B' },
        { id: 12, text: 'C' },
      ],
    ],
    [
      'check boxes: a ticked answer whose text is null is dropped',
      question(1, QuestionType.CHECKBOX, entries('A', null, 'C')),
      [true, true, true],
      [
        { id: 10, text: 'A' },
        { id: 12, text: 'C' },
      ],
    ],
    [
      'check boxes never touched (null, as JSON keeps holes) count as not chosen',
      question(1, QuestionType.CHECKBOX, entries('A', 'B', 'C')),
      [null, null, true],
      [{ id: 12, text: 'C' }],
    ],
    ['check boxes with nothing ticked', question(1, QuestionType.CHECKBOX, entries('A')), [], []],
    [
      'pictures: the chosen ones with their references',
      question(2, QuestionType.IMAGE, entries('red::::/images/r.png', 'blue::::/images/b.png')),
      [false, true],
      [{ id: 11, text: 'blue::::/images/b.png' }],
    ],
    ['pictures, none chosen', question(2, QuestionType.IMAGE, entries('::::/images/r.png')), [], []],
    [
      'multiple choice: by option id, with the side label each was recorded under',
      question(3, QuestionType.MULTIPLE_CHOICE, entries('L', 'R')),
      { '12': 'L', '7': 'R' },
      [
        { id: 7, text: 'R' },
        { id: 12, text: 'L' },
      ],
    ],
    ['multiple choice with nothing on its expected side', question(3, QuestionType.MULTIPLE_CHOICE), {}, []],
    ['slider: a JSON number', question(4, QuestionType.SLIDER, entries('1', '10')), 5, [{ text: 5 }]],
    [
      'slider: a number kept as text is sent as a number',
      question(4, QuestionType.SLIDER),
      '-2',
      [{ text: -2 }],
    ],
    [
      'yes/no: the text, no id',
      question(5, QuestionType.YES_NO, entries('yes', 'no')),
      'no',
      [{ text: 'no' }],
    ],
    [
      'yes/no unanswered: the empty text',
      question(5, QuestionType.YES_NO, entries('yes', 'no')),
      '',
      [{ text: '' }],
    ],
    [
      'picture slider: the text, no id',
      question(6, QuestionType.IMAGE_SLIDE, entries('::::/p.png', 'No', 'Yes')),
      'Yes',
      [{ text: 'Yes' }],
    ],
    ['short text', question(7, QuestionType.SHORT_TEXT), 'Corner shop', [{ text: 'Corner shop' }]],
    ['long text unanswered', question(8, QuestionType.LONG_TEXT), '', [{ text: '' }]],
    [
      'radio: the id of the first answer with the chosen text',
      question(9, QuestionType.RADIOBUTTON, entries('Often', 'Never', 'Never')),
      'Never',
      [{ id: 11, text: 'Never' }],
    ],
    ['radio unanswered: an empty list', question(9, QuestionType.RADIOBUTTON, entries('Often')), '', []],
    [
      'radio with no answer at all: an empty list',
      question(9, QuestionType.RADIOBUTTON, entries('Often')),
      undefined,
      [],
    ],
    [
      'a text question with no answer at all: no list',
      question(7, QuestionType.SHORT_TEXT),
      undefined,
      undefined,
    ],
    ['a slider with no answer at all: no list', question(4, QuestionType.SLIDER), undefined, undefined],
  ])('%s', (_case, q, answer, expected) => {
    expect(answerItems(q, answer)).toEqual(expected);
  });
});

describe('the answer payload', () => {
  it('has one entry per question of the live list, in order, with id and version', () => {
    const questions = [
      question(1, QuestionType.SHORT_TEXT),
      question(2, QuestionType.SLIDER, entries('0', '4')),
    ];
    const payload = buildAnswerPayload(questions, { '1': 'Hi', '2': 3 });
    expect(payload).toEqual([
      { questionId: 1, questionVersionId: 1001, answer: [{ text: 'Hi' }] },
      { questionId: 2, questionVersionId: 1002, answer: [{ text: 3 }] },
    ]);
    // Reads the value back from the JSON text, where a slider answer sent as "3" would fail the
    // strict comparison with 3.
    expect(JSON.parse(JSON.stringify(payload))[1].answer[0].text).toBe(3);
  });

  it('leaves out "answer" for a question with no answer at all', () => {
    const payload = buildAnswerPayload([question(6, QuestionType.IMAGE_SLIDE)], {});
    expect(payload).toEqual([{ questionId: 6, questionVersionId: 1006 }]);
    // toEqual treats a property set to undefined like a missing one, so the check above would also
    // accept an entry with answer: undefined. Only this line proves that the key is absent.
    expect('answer' in payload[0]).toBe(false);
  });

  it('has no entry for a follow-up question removed again, though its answer stays in the map', () => {
    const followUp = question(40, QuestionType.SHORT_TEXT);
    const boxes = question(3, QuestionType.CHECKBOX, [{ id: 31, text: 'Bread', questions: [followUp] }]);
    // The result is null only for a box without follow-up questions, and Bread has one, so the
    // assertion holds here and on the next line.
    const ticked = checkboxFollowUps([boxes], 0, boxes.possibleAnswer[0], true)!.list;
    const unticked = checkboxFollowUps(ticked, 0, boxes.possibleAnswer[0], false)!.list;
    // The same map serves both lists, so only the list decides whether the answer to question 40
    // is sent. The false flag makes question 3 give an empty list rather than none.
    const answers: AnswerMap = { '3': [false], '40': 'Wholegrain' };
    expect(buildAnswerPayload(ticked, answers).map((e) => e.questionId)).toEqual([3, 40]);
    expect(buildAnswerPayload(unticked, answers)).toEqual([
      { questionId: 3, questionVersionId: 1003, answer: [] },
    ]);
  });
});
