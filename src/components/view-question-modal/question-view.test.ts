import { questionView, viewPictureSource } from './question-view';

describe('the view dialog', () => {
  it('shows the same answers for an editor result and a stored question', () => {
    const fromEditor = questionView({
      text: 'Buy?',
      type: 'CHECKBOX',
      mandatory: true,
      possibleAnswer: [{ value: 'Bread' }, { value: 'Milk' }],
    });
    const fromServer = questionView({
      text: 'Buy?',
      questionType: 'CHECKBOX',
      mandatory: true,
      possibleAnswer: [
        { id: 1, text: 'Bread' },
        { id: 2, text: 'Milk' },
      ],
    });
    expect(fromEditor).toEqual(fromServer);
    expect(fromEditor).toEqual({
      text: 'Buy?',
      kind: 'CHECKBOX',
      mandatory: true,
      answers: ['Bread', 'Milk'],
    });
  });

  it('works on a copy', () => {
    const question = { text: 'Q', questionType: 'CHECKBOX', possibleAnswer: [{ text: 'a' }] };
    const view = questionView(question);
    view.answers.push('b');
    expect(question.possibleAnswer).toEqual([{ text: 'a' }]);
  });

  it.each([
    ['Red::::file:///storage/a.jpg', false, { device: 'file:///storage/a.jpg' }],
    ['Red::::file:///storage/a.jpg', true, { device: 'file:///storage/a.jpg' }],
    ['Red::::/images/7.jpg', true, { server: '/images/7.jpg' }],
    ['Red::::/images/7.jpg', false, { server: '/images/7.jpg' }],
    ['Red::::4_IMG_7.jpg', false, null],
    ['Red::::', true, null],
  ])('finds the picture of %s (from the question list: %s)', (text, fromList, source) => {
    expect(viewPictureSource(text, fromList)).toEqual(source);
  });
});
