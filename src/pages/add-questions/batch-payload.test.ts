/*
 * Checks the functions that turn the batch editor's state into a payload and back, and the
 * decisions made around a submission. Many cases start from one complete editor state and change a
 * member or two, so a failing row points at what was changed. Opening a batch goes the other way,
 * from a record or draft to state. The last group joins both directions: a stored record becomes
 * state, then a payload, and is compared with the payload that was sent. The cases use plain
 * values, without a test bed or a server.
 */
import { QuestionType } from '@olvarith/wire/question-type';
import type { AnyQuestion } from '@app/models/authoring.model';
import type { BatchDraft, BatchPayload, BatchRecord, Question } from '@app/models/question.model';
import {
  batchLimitFailure,
  createdBatchId,
  emptyBatchState,
  firstMissingField,
  isStoredBatchId,
  lockChangeClears,
  prepareSubmitPayload,
  selectedGroupNames,
  sameBatchContent,
  stateFromBatch,
  storedBatchPayload,
  submissionFailureText,
  toggledGroup,
  type BatchEditorState,
} from './batch-payload';

const DEVICE = 'file:///storage/DCIM/IMG_7.jpg';
/**
 * The picture answer holds its label and device path in one string, parted by "::::". Only the
 * path may change when the payload is built for the server.
 */
const imageQuestion: AnyQuestion = {
  text: 'Colour?',
  mandatory: true,
  type: QuestionType.IMAGE,
  possibleAnswer: [{ value: `Red::::${DEVICE}` }],
};

/**
 * The base state is complete, within the limits and unlocked; `over` is spread last so that a
 * case's own members win. The spread is shallow: a case that changes one description must give
 * both, as `descriptions` is replaced whole.
 */
const filled = (over: Partial<BatchEditorState> = {}): BatchEditorState => ({
  ...emptyBatchState(),
  batchId: 'd_1700000000000',
  batchQuestionName: 'Breakfast',
  rewardPoints: 5,
  descriptions: { start: 'Hello', end: 'Thanks' },
  selectedUserGroups: [3, 1],
  questionList: [imageQuestion],
  ...over,
});

describe('prepareSubmitPayload', () => {
  it('holds the members in order, pictures converted for the server and kept for the draft', () => {
    // The lookup knows this one path and answers undefined for any other. The same state without a
    // lookup, further down, must keep the device path.
    const server = prepareSubmitPayload(filled(), (path) => (path === DEVICE ? '4_IMG_7.jpg' : undefined));
    // Object.keys follows insertion order, so this pins both the set of members and their order.
    // `canLock` and `version` are absent because the base state has neither.
    expect(Object.keys(server)).toEqual([
      'id',
      'name',
      'startDescription',
      'endDescription',
      'rewardPoints',
      'questions',
      'userGroupIds',
    ]);
    expect(server.questions[0].possibleAnswer[0].text).toBe('Red::::4_IMG_7.jpg');
    expect(server.userGroupIds).toEqual([3, 1]);
    expect(prepareSubmitPayload(filled()).questions[0].possibleAnswer[0].text).toBe(`Red::::${DEVICE}`);
  });

  it('carries the lock only when it is on', () => {
    const locked = prepareSubmitPayload(filled({ canLock: true, lockMessage: 'Sorry' }));
    expect(locked).toMatchObject({ canLock: true, lockMessage: 'Sorry' });
    // The lock members are added after the payload literal is built, hence last. A `version` would
    // follow them, but this state has none.
    expect(Object.keys(locked).slice(-2)).toEqual(['canLock', 'lockMessage']);
    // The message is still in the state here; `canLock` alone decides whether either member goes
    // out.
    const unlocked = prepareSubmitPayload(filled({ canLock: false, lockMessage: 'Sorry' }));
    expect(unlocked).not.toHaveProperty('canLock');
    expect(unlocked).not.toHaveProperty('lockMessage');
  });

  it('leaves out what has no value', () => {
    // Null reward points are dropped just like the absent id and name. The empty descriptions and
    // lists stay, since prepareSubmitPayload writes those members unconditionally.
    const payload = prepareSubmitPayload({ ...emptyBatchState(), rewardPoints: null });
    expect(Object.keys(payload)).toEqual(['startDescription', 'endDescription', 'questions', 'userGroupIds']);
  });
});

describe('required fields', () => {
  // Zero points pass because the check looks for undefined, null and NaN, not for a falsy value.
  // Texts are trimmed first, so two blanks count as missing.
  it.each([
    ['everything filled', filled(), null],
    ['reward points 0', filled({ rewardPoints: 0 }), null],
    ['no questions (not required)', filled({ questionList: [] }), null],
    ['empty reward points', filled({ rewardPoints: null }), 'rewardPoints'],
    ['reward points that are no number', filled({ rewardPoints: Number.NaN }), 'rewardPoints'],
    ['no group', filled({ selectedUserGroups: [] }), 'userGroups'],
    ['no start description', filled({ descriptions: { start: '', end: 'x' } }), 'startDescription'],
    ['no end description', filled({ descriptions: { start: 'x', end: '  ' } }), 'endDescription'],
    ['no name', filled({ batchQuestionName: undefined }), 'name'],
    ['a name of blanks', filled({ batchQuestionName: '   ' }), 'name'],
    // More than one missing: the first on the screen, top to bottom.
    ['nothing filled', emptyBatchState(), 'name'],
    [
      'no end description and no group',
      filled({ descriptions: { start: 'x', end: '' }, selectedUserGroups: [] }),
      'endDescription',
    ],
    [
      'no reward points and no start description',
      filled({ rewardPoints: null, descriptions: { start: '', end: 'x' } }),
      'rewardPoints',
    ],
  ])('%s → first missing: %s', (_case, state, missing) => {
    expect(firstMissingField(state)).toBe(missing);
  });
});

describe('limits of the server', () => {
  // Each row lays its change over a valid state, so at most one limit is broken. The lock message
  // is measured only while the lock is on: the same 2,001 characters pass without it. 2.5 fails
  // the whole-number check, -1 the lower bound.
  it.each<[string, Partial<BatchEditorState>, string | null]>([
    ['everything within', {}, null],
    [
      'a name of 225 characters',
      { batchQuestionName: 'n'.repeat(225) },
      'The batch name has 225 characters; at most 200 are allowed.',
    ],
    [
      'an end description of 10,001',
      { descriptions: { start: 'S', end: 'e'.repeat(10001) } },
      'The end description has 10,001 characters; at most 10,000 are allowed.',
    ],
    ['a long lock message, lock off', { lockMessage: 'l'.repeat(2001) }, null],
    [
      'a long lock message, lock on',
      { canLock: true, lockMessage: 'l'.repeat(2001) },
      'The lock message has 2,001 characters; at most 2,000 are allowed.',
    ],
    ['2.5 reward points', { rewardPoints: 2.5 }, 'Reward points are a whole number from 0 to 1,000,000.'],
    ['negative reward points', { rewardPoints: -1 }, 'Reward points are a whole number from 0 to 1,000,000.'],
  ])('%s', (_case, over, text) => {
    // A null result becomes undefined through `?.`, and `?? null` turns it back into the table's
    // null.
    expect(batchLimitFailure(filled(over))?.text ?? null).toBe(text);
  });
});

describe('lock change', () => {
  const yesNo: AnyQuestion = { text: 'OK?', type: QuestionType.YES_NO, possibleAnswer: [] };
  // This one names its kind in `questionType`, the one above in `type`. Both must be recognised as
  // Yes/No, or ticking the lock would ask to clear a list that already fits.
  const storedYesNo: AnyQuestion = { text: 'OK?', questionType: 'YES_NO', possibleAnswer: [] };
  const shortText: AnyQuestion = { text: 'Name?', type: QuestionType.SHORT_TEXT, possibleAnswer: [] };

  // The empty list needs its own answer: `every` is true for no elements, so unticking would
  // otherwise ask to clear nothing. Unticking with a mixed list gives false, because only a list
  // wholly of Yes/No questions clashes with an unlocked batch.
  it.each([
    ['ticked with a Short Text question', true, [shortText], true],
    ['ticked with only Yes/No questions', true, [yesNo, storedYesNo], false],
    ['unticked with only Yes/No questions', false, [yesNo, storedYesNo], true],
    ['unticked with one question of another kind', false, [yesNo, shortText], false],
    ['ticked with no questions', true, [], false],
    ['unticked with no questions', false, [], false],
  ])('%s → asks to clear: %s', (_case, ticked, questions, clears) => {
    expect(lockChangeClears(ticked, questions)).toBe(clears);
  });
});

describe('opening a batch', () => {
  // The 0 reward points must arrive as 0, not as an empty input, and the group ids must keep their
  // order 4, 2.
  const stored: BatchRecord = {
    id: 12,
    name: 'Stored',
    startDescription: 'S',
    endDescription: 'E',
    rewardPoints: 0,
    canLock: true,
    lockMessage: 'Locked',
    userGroups: [
      { id: 4, name: 'Four' },
      { id: 2, name: 'Two' },
    ],
  };

  it('takes over a stored batch, its groups from "userGroups", and leaves its questions to be fetched', () => {
    const state = stateFromBatch(stored, false);
    expect(state).toMatchObject({
      batchId: 12,
      batchQuestionName: 'Stored',
      rewardPoints: 0,
      descriptions: { start: 'S', end: 'E' },
      canLock: true,
      lockMessage: 'Locked',
      selectedUserGroups: [4, 2],
      questionList: [],
    });
  });

  it('takes over a draft, its groups from "userGroupIds" and its questions', () => {
    // Without a `userGroups` member, stateFromBatch falls back to `userGroupIds`. The absent lock
    // and reward points must stay undefined rather than become false or 0.
    const draft: BatchDraft = {
      id: 'd_5',
      name: 'Draft',
      startDescription: '',
      endDescription: '',
      questions: [{ text: 'Q', mandatory: true, questionType: QuestionType.LONG_TEXT, possibleAnswer: [{}] }],
      userGroupIds: [7],
    };
    const state = stateFromBatch(draft, true);
    expect(state.selectedUserGroups).toEqual([7]);
    expect(state.questionList).toHaveLength(1);
    expect(state.canLock).toBeUndefined();
    expect(state.rewardPoints).toBeUndefined();
  });
});

describe('submission', () => {
  // The check looks for the draft prefix, not for a number, so the string '12' counts as stored.
  it.each([
    [undefined, false],
    ['d_1700000000000', false],
    [12, true],
    ['12', true],
  ])('batch id %j is stored on the server: %s', (id, stored) => {
    expect(isStoredBatchId(id)).toBe(stored);
  });

  // The answer is trimmed before the digits test, so ' 40\n' gives the number 40, while 'abc'
  // stays a string. toBe is strict and would tell 12 from '12'.
  it.each([
    ['12', 12],
    [' 40\n', 40],
    ['abc', 'abc'],
  ])('reads the created id %j as %j', (answer, id) => {
    expect(createdBatchId(answer)).toBe(id);
  });

  // A taken name is recognised by the words "name already" in the message, not by status 409, and
  // this is tested before anything else. The 413 row has its body as JSON text, from which the
  // message must still be read.
  it.each([
    [
      { status: 409, statusText: '', body: { message: 'A batch with this name already exists' } },
      'Batch Already Added!',
    ],
    [{ status: 409, statusText: '', body: 'Batch name already used' }, 'Batch Already Added!'],
    // A refusal says what the server refused: trying again later would not help.
    [
      {
        status: 400,
        statusText: '',
        body: { message: 'The slider of question "Age" needs a minimum and a maximum' },
      },
      'The slider of question "Age" needs a minimum and a maximum',
    ],
    [
      { status: 413, statusText: '', body: '{"statusCode":413,"message":"Request body is too large"}' },
      'Request body is too large',
    ],
    [{ status: 400, statusText: '', body: null }, 'Technical error happened. Please try again later.'],
    [{ status: 0, statusText: '', body: null }, 'Technical error happened. Please try again later.'],
    [
      { status: 500, statusText: '', body: { message: 'Internal Server Error' } },
      'Technical error happened. Please try again later.',
    ],
  ])('a failure %j reads %s', (failure, text) => {
    expect(submissionFailureText(failure)).toBe(text);
  });
});

describe('user groups', () => {
  const groups = [
    { id: 1, name: 'Default' },
    { id: 3, name: 'Lock Panel' },
  ];

  // Id 9 matches no group and is dropped before joining, so no stray comma remains. Without a
  // list, no id can be matched and the text is empty.
  it.each([
    [[3, 1], groups, 'Lock Panel, Default'],
    [[3, 9, 1], groups, 'Lock Panel, Default'],
    [[3, 1], undefined, ''],
  ])('%j shows %j', (selected, list, text) => {
    expect(selectedGroupNames(selected, list)).toBe(text);
  });

  it('appends a ticked group and removes an unticked one', () => {
    expect(toggledGroup([3], 1, true)).toEqual([3, 1]);
    expect(toggledGroup([3, 1], 3, false)).toEqual([1]);
  });
});

describe('sameBatchContent', () => {
  // Against the stored form below, the groups are 2, 1 instead of 1, 2 and Milk has no `questions`
  // instead of an empty list. batchContent sorts the ids and reads a missing list as empty, so
  // neither counts as a difference.
  const sent: BatchPayload = {
    name: 'Shopping',
    startDescription: 'Hello',
    endDescription: 'Thanks',
    rewardPoints: 5,
    userGroupIds: [2, 1],
    questions: [
      {
        text: 'Which do you buy?',
        mandatory: true,
        questionType: QuestionType.CHECKBOX,
        possibleAnswer: [
          {
            text: 'Bread',
            questions: [
              {
                text: 'Which brand?',
                mandatory: false,
                questionType: QuestionType.SHORT_TEXT,
                possibleAnswer: [{ text: '', questions: [] }],
              },
            ],
          },
          // The question editor leaves out an answer's follow-ups when it has none.
          { text: 'Milk' },
        ],
      },
    ],
  };
  // A false lock with a null message equals the sent payload's absent lock. Version 3 is carried
  // into the rebuilt payload, but the comparison skips it along with the id.
  const record: BatchRecord = {
    id: 22,
    name: 'Shopping',
    startDescription: 'Hello',
    endDescription: 'Thanks',
    rewardPoints: 5,
    canLock: false,
    lockMessage: null,
    userGroups: [
      { id: 1, name: 'Default' },
      { id: 2, name: 'Lock Panel' },
    ],
    version: 3,
  };
  // storedBatchPayload strips this member from the top-level questions only. questionContent picks
  // the members it compares by name, so a batch left on a follow-up would not count.
  const batch = { ...record, startDescription: 'Hello', endDescription: 'Thanks' };
  // As the server gives it back: ids, versions, flags and the batch, on the follow-up too.
  const stored = (followUpText: string): Question[] => [
    {
      id: 53,
      versionId: 1,
      text: 'Which do you buy?',
      questionType: QuestionType.CHECKBOX,
      mandatory: true,
      subQuestion: false,
      subQuestions: [],
      batch,
      possibleAnswer: [
        {
          id: 72,
          text: 'Bread',
          questions: [
            {
              id: 54,
              versionId: 1,
              text: followUpText,
              questionType: QuestionType.SHORT_TEXT,
              mandatory: false,
              subQuestion: true,
              subQuestions: [],
              batch,
              possibleAnswer: [{ id: 73, text: '', questions: [] }],
            },
          ],
        },
        { id: 74, text: 'Milk', questions: [] },
      ],
    },
  ];

  // Each false row changes one thing. The follow-up text sits inside an answer, so that row fails
  // unless the comparison descends into nested questions.
  it.each([
    ["the same batch, with the server's ids and members", record, 'Which brand?', true],
    ['another follow-up text', record, 'Which shop?', false],
    ['other reward points', { ...record, rewardPoints: 6 }, 'Which brand?', false],
    ['another group', { ...record, userGroups: [{ id: 1, name: 'Default' }] }, 'Which brand?', false],
  ])('tells %s', (_case, storedRecord, followUpText, same) => {
    expect(sameBatchContent(sent, storedBatchPayload(storedRecord, stored(followUpText)))).toBe(same);
  });
});
