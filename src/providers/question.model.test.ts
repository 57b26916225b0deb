import { AnswerType } from '@app/enums/answer-type.enum';
import { QuestionType } from '@app/enums/question-type.enum';
import { PICTURE_SEPARATOR, joinPictureReference, splitPictureReference } from './question.model';

describe('QuestionType', () => {
  it('carries the wire values, in order', () => {
    expect(Object.entries(QuestionType)).toEqual([
      ['SHORT_TEXT', 'SHORT_TEXT'],
      ['LONG_TEXT', 'LONG_TEXT'],
      ['CHECKBOX', 'CHECKBOX'],
      ['RADIOBUTTON', 'RADIOBUTTON'],
      ['SLIDER', 'SLIDER'],
      ['IMAGE', 'IMAGES'],
      ['IMAGE_SLIDE', 'IMAGE_SLIDER'],
      ['YES_NO', 'YES_NO'],
      ['MULTIPLE_CHOICE', 'MULTIPLE_CHOICE'],
    ]);
  });
});

describe('AnswerType', () => {
  it('numbers the editor forms', () => {
    expect([AnswerType.IMAGE, AnswerType.TEXT]).toEqual([0, 1]);
  });
});

describe('picture references', () => {
  it('use four colons', () => {
    expect(PICTURE_SEPARATOR).toBe('::::');
  });

  it.each([
    ['Red::::/images/7.jpg', { label: 'Red', path: '/images/7.jpg' }],
    ['::::/images/slide.png', { label: '', path: '/images/slide.png' }],
    ['Red::::file:///storage/DCIM/IMG_7.jpg', { label: 'Red', path: 'file:///storage/DCIM/IMG_7.jpg' }],
    ['Red::::/images/7.jpg::::left over', { label: 'Red', path: '/images/7.jpg' }],
    ['Red:::/images/7.jpg', { label: '', path: 'Red:::/images/7.jpg' }],
    ['/images/7.jpg', { label: '', path: '/images/7.jpg' }],
    ['', { label: '', path: '' }],
    [null, { label: '', path: '' }],
  ])('%j splits into %j', (reference, parts) => {
    expect(splitPictureReference(reference)).toEqual(parts);
  });

  it('joins label and path back into the reference', () => {
    const reference = joinPictureReference('Red', '/images/7.jpg');
    expect(reference).toBe('Red::::/images/7.jpg');
    expect(splitPictureReference(reference)).toEqual({ label: 'Red', path: '/images/7.jpg' });
  });
});
