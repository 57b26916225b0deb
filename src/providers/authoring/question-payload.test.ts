import { AnswerType } from '@app/enums/answer-type.enum';
import { QuestionType } from '@olvarith/wire/question-type';
import type { AnyQuestion } from '@app/models/authoring.model';
import { prepareQuestionToSubmit } from './question-payload';

const DEVICE = 'file:///storage/DCIM/IMG_7.jpg';
/** Only the device picture above has an upload name. */
const uploadNames = (path: string) => (path === DEVICE ? '4_IMG_7.jpg' : undefined);

const editor = (
  type: QuestionType,
  possibleAnswer: unknown[],
  extra: Partial<AnyQuestion> = {},
): AnyQuestion => ({
  text: 'Q',
  mandatory: true,
  type,
  possibleAnswer,
  ...extra,
});

describe('prepareQuestionToSubmit: new questions from the editor, per kind', () => {
  it.each([
    ['Short Text', editor(QuestionType.SHORT_TEXT, []), [{ text: '', questions: [] }]],
    [
      'Short Text with a stray entry',
      editor(QuestionType.SHORT_TEXT, [{ value: 'x' }]),
      [{ text: '', questions: [] }],
    ],
    ['Long Text', editor(QuestionType.LONG_TEXT, [{}]), [{}]],
    [
      'Checkbox, one answer with a follow-up question',
      editor(QuestionType.CHECKBOX, [
        {
          value: 'Bread',
          questions: [
            {
              text: 'Brand?',
              mandatory: false,
              questionType: 'SHORT_TEXT',
              possibleAnswer: [{ text: '', questions: [] }],
            },
          ],
        },
        { value: 'Milk' },
      ]),
      [
        {
          text: 'Bread',
          questions: [
            {
              text: 'Brand?',
              mandatory: false,
              questionType: 'SHORT_TEXT',
              possibleAnswer: [{ text: '', questions: [] }],
            },
          ],
        },
        { text: 'Milk' },
      ],
    ],
    [
      'Slider',
      editor(QuestionType.SLIDER, [{ value: '1' }, { value: '10' }]),
      [{ text: '1' }, { text: '10' }],
    ],
    [
      'Yes/No as the editor returns it',
      editor(QuestionType.YES_NO, [{ value: 'yes' }, { value: 'no' }]),
      [{ text: 'yes' }, { text: 'no' }],
    ],
    [
      'Image: labelled, unlabelled and stored pictures',
      editor(QuestionType.IMAGE, [
        { value: `Red::::${DEVICE}` },
        { value: `::::${DEVICE}` },
        { value: 'Blue::::/images/7.jpg' },
      ]),
      [
        { text: 'Red::::4_IMG_7.jpg', questions: [] },
        { text: '::::4_IMG_7.jpg', questions: [] },
        { text: 'Blue::::/images/7.jpg', questions: [] },
      ],
    ],
    [
      'Image Slide',
      editor(QuestionType.IMAGE_SLIDE, [
        { value: `::::${DEVICE}` },
        { value: 'Left' },
        { value: 'Right', questions: [] },
      ]),
      [
        { text: '::::4_IMG_7.jpg', questions: [] },
        { text: 'Left', questions: [] },
        { text: 'Right', questions: [] },
      ],
    ],
    [
      'Multiple Choice: labels and options with their sides',
      editor(QuestionType.MULTIPLE_CHOICE, [
        { value: 'Like', type: AnswerType.TEXT, position: 1 },
        { value: 'Dislike', type: AnswerType.TEXT, position: 1 },
        { value: 'Tea', type: AnswerType.TEXT, position: 2 },
        { value: 'Juice', type: AnswerType.TEXT, position: 1 },
      ]),
      [
        { text: 'Like', position: 1 },
        { text: 'Dislike', position: 1 },
        { text: 'Tea', position: 2 },
        { text: 'Juice', position: 1 },
      ],
    ],
    [
      'Multiple Choice with empty choice labels',
      editor(QuestionType.MULTIPLE_CHOICE, [
        { value: '', position: 1 },
        { position: 1 },
        { value: 'Tea', position: 2 },
        { value: '', position: 2 },
      ]),
      [
        { text: ' ', position: 1 },
        { text: ' ', position: 1 },
        { text: 'Tea', position: 2 },
        { text: '', position: 2 },
      ],
    ],
  ])('%s', (_case, question, possibleAnswer) => {
    expect(prepareQuestionToSubmit(question, uploadNames).possibleAnswer).toEqual(possibleAnswer);
  });
});

describe('prepareQuestionToSubmit: the payload', () => {
  it('holds id, text, mandatory and kind in that order, and nothing the server must not get', () => {
    const stored: AnyQuestion & Record<string, unknown> = {
      id: 31,
      versionId: 4,
      subQuestion: false,
      batch: { id: 2 },
      text: 'Which?',
      mandatory: false,
      questionType: QuestionType.RADIOBUTTON,
      possibleAnswer: [
        { id: 90, text: 'A', questions: [] },
        { id: 91, text: 'B' },
      ],
    };
    const payload = prepareQuestionToSubmit(stored, uploadNames);
    expect(Object.keys(payload)).toEqual(['id', 'text', 'mandatory', 'questionType', 'possibleAnswer']);
    expect(payload).toEqual({
      id: 31,
      text: 'Which?',
      mandatory: false,
      questionType: 'RADIOBUTTON',
      possibleAnswer: [{ text: 'A', questions: [] }, { text: 'B' }],
    });
  });

  it('keeps device addresses without upload names (a draft) and leaves unknown pictures alone', () => {
    const question = editor(QuestionType.IMAGE, [
      { value: `Red::::${DEVICE}` },
      { value: 'Green::::file:///other.jpg' },
    ]);
    expect(prepareQuestionToSubmit(question).possibleAnswer).toEqual([
      { text: `Red::::${DEVICE}`, questions: [] },
      { text: 'Green::::file:///other.jpg', questions: [] },
    ]);
    expect(prepareQuestionToSubmit(question, uploadNames).possibleAnswer[1]).toEqual({
      text: 'Green::::file:///other.jpg',
      questions: [],
    });
  });

  it('drops whatever follows a second separator of a picture reference', () => {
    const question = editor(QuestionType.IMAGE, [{ value: `Red::::${DEVICE}::::junk` }]);
    expect(prepareQuestionToSubmit(question, uploadNames).possibleAnswer).toEqual([
      { text: 'Red::::4_IMG_7.jpg', questions: [] },
    ]);
  });

  it('converts the pictures of follow-up questions and multiple-choice sub-questions at every depth', () => {
    const nestedImage = {
      text: 'Pick',
      mandatory: false,
      questionType: 'IMAGES',
      possibleAnswer: [{ text: `::::${DEVICE}` }],
    };
    const question = editor(
      QuestionType.MULTIPLE_CHOICE,
      [
        { value: 'L', position: 1 },
        { value: 'R', position: 1 },
        { value: 'O', position: 2 },
      ],
      {
        subQuestions: [
          {
            text: 'Sub',
            mandatory: true,
            questionType: 'MULTIPLE_CHOICE',
            possibleAnswer: [
              { text: 'a', position: 1, questions: [nestedImage] },
              { text: 'b', position: 1 },
            ],
          },
        ],
      },
    );
    const payload = prepareQuestionToSubmit(question, uploadNames);
    expect(payload.subQuestions?.[0].possibleAnswer[0].questions?.[0].possibleAnswer).toEqual([
      { text: '::::4_IMG_7.jpg', questions: [] },
    ]);
    // Without upload names the nested address stays, so a draft can upload it later.
    expect(
      prepareQuestionToSubmit(question).subQuestions?.[0].possibleAnswer[0].questions?.[0].possibleAnswer,
    ).toEqual([{ text: `::::${DEVICE}`, questions: [] }]);
  });

  it('sends sub-questions only for multiple choice, and only when there are some', () => {
    const sub = { text: 'S', mandatory: true, questionType: 'MULTIPLE_CHOICE', possibleAnswer: [] };
    expect(
      prepareQuestionToSubmit(editor(QuestionType.CHECKBOX, [{ value: 'a' }], { subQuestions: [sub] })),
    ).not.toHaveProperty('subQuestions');
    expect(
      prepareQuestionToSubmit(
        editor(QuestionType.MULTIPLE_CHOICE, [{ value: 'L', position: 1 }], { subQuestions: [] }),
      ),
    ).not.toHaveProperty('subQuestions');
  });

  it.each([
    ['an empty list', []],
    ['a list of texts', ['a', 'b']],
  ])('takes over %s of possible answers unchanged', (_case, list) => {
    expect(prepareQuestionToSubmit(editor(QuestionType.CHECKBOX, list)).possibleAnswer).toEqual(list);
    expect(prepareQuestionToSubmit(editor(QuestionType.IMAGE, list)).possibleAnswer).toEqual(list);
  });

  it('gives the same payload for a payload shaped again (a draft submitted)', () => {
    const first = prepareQuestionToSubmit(
      editor(QuestionType.MULTIPLE_CHOICE, [
        { value: 'L', position: 1 },
        { value: '', position: 1 },
        { value: 'O', position: 2 },
      ]),
    );
    expect(prepareQuestionToSubmit(first)).toEqual(first);
    const shortText = prepareQuestionToSubmit(editor(QuestionType.SHORT_TEXT, []));
    expect(prepareQuestionToSubmit(shortText)).toEqual(shortText);
  });
});
