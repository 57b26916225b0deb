import { QUESTION_TYPES, isQuestionType } from './question-type.js';

describe('question kinds', () => {
  it('are recognised by their wire values, never by the member names that differ', () => {
    expect(QUESTION_TYPES).toHaveLength(9);
    expect(QUESTION_TYPES.every(isQuestionType)).toBe(true);
    expect(['IMAGE', 'IMAGE_SLIDE', 'short_text', '', null].some(isQuestionType)).toBe(false);
    expect(['IMAGES', 'IMAGE_SLIDER'].every(isQuestionType)).toBe(true);
  });
});
