import { QuestionType } from '@olvarith/wire/question-type';
import type { AnyQuestion } from '@app/models/authoring.model';
import type { Question } from '@app/models/question.model';
import { devicePictures, previewQuestions } from './batch-preview';

const batch = {
  id: 0,
  startDescription: 'Hello',
  endDescription: 'Thanks',
  canLock: false,
  lockMessage: null,
};

describe('a batch previewed before it is sent', () => {
  const questions: AnyQuestion[] = [
    // A question stored already, as the batch editor fetched it.
    {
      id: 70,
      text: 'Stored?',
      questionType: 'RADIOBUTTON',
      mandatory: true,
      possibleAnswer: [
        {
          id: 700,
          text: 'Yes',
          questions: [
            { text: 'Why?', questionType: 'SHORT_TEXT', mandatory: false, possibleAnswer: [{ text: '' }] },
          ],
        },
        { id: 701, text: 'No', questions: [] },
      ],
    },
    // Just written in the question editor.
    { text: 'Your name?', type: QuestionType.SHORT_TEXT, mandatory: true, possibleAnswer: [] },
    {
      text: 'Colours?',
      type: QuestionType.IMAGE,
      mandatory: false,
      possibleAnswer: [{ value: 'Red::::file:///d/red.png' }, { value: '::::/images/green.png' }],
    },
    {
      text: 'Agree?',
      type: QuestionType.YES_NO,
      mandatory: true,
      possibleAnswer: [{ value: 'yes' }, { value: 'no' }],
    },
  ];

  it('is shaped as a member is handed it: ids (new ones below zero), the batch, follow-ups flagged', () => {
    const preview = previewQuestions(questions, batch);
    expect(preview.map((q) => [q.id > 0 ? q.id : 'new', q.questionType, q.mandatory, q.subQuestion])).toEqual(
      [
        [70, 'RADIOBUTTON', true, false],
        ['new', 'SHORT_TEXT', true, false],
        ['new', 'IMAGES', false, false],
        ['new', 'YES_NO', true, false],
      ],
    );
    expect(preview.filter((q) => q.id < 0)).toHaveLength(3);
    expect(preview.every((q) => q.batch === batch)).toBe(true);
    const [stored, , colours, agree] = preview;
    expect(stored.possibleAnswer.map((a) => a.text)).toEqual(['Yes', 'No']);
    expect(stored.possibleAnswer[0].questions).toMatchObject([
      { text: 'Why?', subQuestion: true, mandatory: false },
    ]);
    expect(colours.possibleAnswer.map((a) => a.text)).toEqual([
      'Red::::file:///d/red.png',
      '::::/images/green.png',
    ]);
    expect(agree.possibleAnswer.map((a) => a.text)).toEqual(['yes', 'no']);
    const ids: number[] = [];
    const walk = (list: Question[]) =>
      list.forEach((q) => {
        ids.push(q.id);
        q.possibleAnswer.forEach((a) => {
          ids.push(a.id);
          walk(a.questions ?? []);
        });
        walk(q.subQuestions ?? []);
      });
    walk(preview);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('names the device pictures to show from the device, once each', () => {
    expect(devicePictures([...questions, questions[2]])).toEqual(['file:///d/red.png']);
  });
});
