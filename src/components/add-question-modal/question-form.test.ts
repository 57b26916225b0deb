/*
 * Pins down the rules of the form helpers behind the question editor: what validation refuses, how
 * an editor opens, what a change of kind resets, and how the form is turned into the value that is
 * returned. The helpers are called as plain functions on form values, so no component is set up.
 * The order of `possibleAnswer` carries meaning throughout: a slider has Min then Max, a picture
 * slide its picture and then two suggested answers, and multiple choice its two labels and then
 * the options.
 */
import { AnswerType } from '@app/enums/answer-type.enum';
import { QuestionType } from '@olvarith/wire/question-type';
import type { EditorQuestion } from '@app/models/authoring.model';
import type { Question } from '@app/models/question.model';
import {
  REQUIRED_FIELDS,
  WRONG_SLIDER,
  formForSubmission,
  openEditor,
  optionEntryIndex,
  validateQuestion,
  withAnotherAnswer,
  withFollowUp,
  withKind,
  withoutAnswer,
  withoutFollowUp,
} from './question-form';

/**
 * The default text is not blank, so a case about the entries cannot fail on the text check first.
 */
const form = (
  type: QuestionType,
  possibleAnswer: EditorQuestion['possibleAnswer'],
  text = 'Q',
): EditorQuestion => ({
  text,
  mandatory: true,
  type,
  possibleAnswer,
});

/**
 * The stored shape differs from the editor's: the kind is `questionType` here and `type` there,
 * and an answer's wording is `text` here and `value` there. `over` is spread last, so it wins over
 * the defaults.
 */
const stored = (over: Partial<Question>): Question => ({
  id: 5,
  versionId: 1,
  text: 'Stored',
  questionType: QuestionType.CHECKBOX,
  mandatory: true,
  possibleAnswer: [],
  batch: { id: 1, startDescription: '', endDescription: '' },
  ...over,
});

/**
 * Position 1 marks the two labels and position 2 each option, so `mc('Like', 'Dislike', 'Tea')`
 * has "Tea" at index 2. Called without options it gives the labels alone.
 */
const mc = (left: string, right: string, ...options: string[]) =>
  form(QuestionType.MULTIPLE_CHOICE, [
    { value: left, position: 1 },
    { value: right, position: 1 },
    ...options.map((value) => ({ value, position: 2 })),
  ]);

describe('validation', () => {
  // Each row holds a name, the question, whether it is a multiple-choice sub-question, and the
  // expected failure, with null for none. The slider rows show that bounds compare as numbers: as
  // texts, "10" sorts before "5", so 10 / 5 would pass and 5 / 10 would be refused. Equal bounds
  // pass, and so does a text of exactly 4,000 characters. Multiple choice needs both labels and
  // its first option, while later options may be empty; a sub-question needs no option at all.
  it.each([
    ['Short Text of three blanks', form(QuestionType.SHORT_TEXT, [], '   '), false, REQUIRED_FIELDS],
    ['Short Text with a text', form(QuestionType.SHORT_TEXT, []), false, null],
    ['Checkbox without text', form(QuestionType.CHECKBOX, [{}], ''), false, null],
    ['Radiobutton without text', form(QuestionType.RADIOBUTTON, [{}], ' '), false, null],
    ['Slider 10 / 5', form(QuestionType.SLIDER, [{ value: '10' }, { value: '5' }]), false, WRONG_SLIDER],
    ['Slider 5 / 10', form(QuestionType.SLIDER, [{ value: '5' }, { value: '10' }]), false, null],
    ['Slider 10 / 10', form(QuestionType.SLIDER, [{ value: '10' }, { value: '10' }]), false, null],
    // The server refuses a slider without both bounds.
    ['Slider with Min and Max empty', form(QuestionType.SLIDER, [{}, {}]), false, WRONG_SLIDER],
    [
      'Slider with Max empty',
      form(QuestionType.SLIDER, [{ value: '1' }, { value: '' }]),
      false,
      WRONG_SLIDER,
    ],
    [
      'Slider with a word for Min',
      form(QuestionType.SLIDER, [{ value: 'one' }, { value: '5' }]),
      false,
      WRONG_SLIDER,
    ],
    [
      'a question of 4,500 characters',
      form(QuestionType.SHORT_TEXT, [], 'x'.repeat(4500)),
      false,
      { title: 'Too long', text: 'The question has 4,500 characters; at most 4,000 are allowed.' },
    ],
    ['a question of 4,000 characters', form(QuestionType.SHORT_TEXT, [], 'x'.repeat(4000)), false, null],
    [
      'a suggested answer of 4,001 characters',
      form(QuestionType.CHECKBOX, [{ value: 'Bread' }, { value: 'y'.repeat(4001) }]),
      false,
      { title: 'Too long', text: 'Answer 2 has 4,001 characters; at most 4,000 are allowed.' },
    ],
    [
      '201 suggested answers',
      form(
        QuestionType.RADIOBUTTON,
        Array.from({ length: 201 }, (_, n) => ({ value: `A${n}` })),
      ),
      false,
      { title: 'Too many', text: 'At most 200 possible answers are allowed (there are 201).' },
    ],
    [
      'Slider without text, 10 / 5: the text comes first',
      form(QuestionType.SLIDER, [{ value: '10' }, { value: '5' }], ''),
      false,
      REQUIRED_FIELDS,
    ],
    [
      'Image Slide without a picture',
      form(QuestionType.IMAGE_SLIDE, [{}, { value: 'a' }, { value: 'b' }]),
      false,
      REQUIRED_FIELDS,
    ],
    [
      'Image Slide with a picture, answers empty',
      form(QuestionType.IMAGE_SLIDE, [{ imageValue: 'file:///a.jpg' }, {}, {}]),
      false,
      null,
    ],
    ['Image without pictures', form(QuestionType.IMAGE, []), false, null],
    ['Multiple Choice complete', mc('Like', 'Dislike', 'Tea'), false, null],
    ['Multiple Choice, right label empty', mc('Like', ' ', 'Tea'), false, REQUIRED_FIELDS],
    ['Multiple Choice, first option empty', mc('Like', 'Dislike', ''), false, REQUIRED_FIELDS],
    ['Multiple Choice, second option empty', mc('Like', 'Dislike', 'Tea', ''), false, null],
    ['Multiple-choice sub-question with labels, no option', mc('Like', 'Dislike'), true, null],
    ['Multiple-choice sub-question without a left label', mc('', 'Dislike'), true, REQUIRED_FIELDS],
    ['Multiple-choice sub-question without text', { ...mc('L', 'R'), text: '' }, true, REQUIRED_FIELDS],
  ])('%s', (_case, question, isSubForMultiChoice, failure) => {
    expect(validateQuestion(question, isSubForMultiChoice)).toEqual(failure);
  });

  // The rows above compare with the constants themselves, so a changed wording would still pass
  // there; only this test fixes the texts.
  it('uses the texts of the popups', () => {
    expect(REQUIRED_FIELDS).toEqual({ title: 'Required Fields', text: 'Please fill all required fields' });
    expect(WRONG_SLIDER).toEqual({
      title: 'Wrong input',
      text: 'Please make sure that you entered right Min / Max values',
    });
  });
});

describe('opening the editor', () => {
  it('offers every kind but Yes/No outside a lock batch, starting on a mandatory Short Text', () => {
    const { form: f, kinds, flags } = openEditor({});
    // Comparing the whole list fixes the order of the kinds as well as which ones are offered.
    expect(kinds.map((k) => k.label)).toEqual([
      'Short Text',
      'Long Text',
      'Checkbox',
      'Radiobutton',
      'Slider',
      'Image',
      'Image Slide',
      'Multiple Choice',
    ]);
    expect(f).toMatchObject({ text: '', mandatory: true, type: 'SHORT_TEXT', possibleAnswer: [] });
    expect(flags.isEditMode).toBe(false);
  });

  it('offers only Yes/No in a lock batch, already chosen', () => {
    const { form: f, kinds } = openEditor({ canLock: true });
    expect(kinds).toEqual([{ label: 'Yes/No', value: 'YES_NO' }]);
    expect(f.type).toBe('YES_NO');
    // Both answers are in the submitted form although nobody entered them.
    expect(formForSubmission(f).possibleAnswer).toEqual([{ value: 'yes' }, { value: 'no' }]);
  });

  it('starts a follow-up question unticked and a multiple-choice sub-question ticked with two empty labels', () => {
    expect(openEditor({ isSubQuestion: true }).form.mandatory).toBe(false);
    const sub = openEditor({ isSubQuestionForMultiChoice: true }).form;
    expect(sub).toMatchObject({ mandatory: true, type: 'MULTIPLE_CHOICE' });
    // Only the labels are there. Changing an open question to multiple choice adds an empty first
    // option as well, but a sub-question is valid without one.
    expect(sub.possibleAnswer).toEqual([
      { value: '', type: AnswerType.TEXT, position: 1 },
      { value: '', type: AnswerType.TEXT, position: 1 },
    ]);
  });

  it('loads a stored question with its answers, follow-ups and sides', () => {
    const followUp = stored({
      id: 8,
      text: 'Brand?',
      questionType: QuestionType.SHORT_TEXT,
      subQuestion: true,
    });
    const { form: f, flags } = openEditor({
      question: stored({
        possibleAnswer: [
          { id: 1, text: 'Bread', questions: [followUp] },
          { id: 2, text: 'Milk' },
        ],
      }),
    });
    expect(flags.isEditMode).toBe(true);
    // The stored `id` of each answer is dropped, `text` becomes `value`, and an answer without
    // follow-ups gets an empty list; `toEqual` would fail on a leftover `id`.
    expect(f.possibleAnswer).toEqual([
      { value: 'Bread', questions: [followUp] },
      { value: 'Milk', questions: [] },
    ]);
    const multi = openEditor({
      question: stored({
        questionType: QuestionType.MULTIPLE_CHOICE,
        possibleAnswer: [
          { id: 1, text: 'L', position: 1 },
          { id: 2, text: 'R', position: 1 },
          { id: 3, text: 'Tea', position: 2 },
        ],
      }),
    }).form;
    // The position tells labels from options, so it has to survive loading.
    expect(multi.possibleAnswer.map((e) => e.position)).toEqual([1, 1, 2]);
  });

  // A stored picture is one text: the label, the separator `::::` and the address.
  // `Red::::/images/7.jpg` gives the label "Red" and the address `/images/7.jpg`; a text that
  // begins with the separator gives an empty label.
  it('splits stored pictures into picture and label', () => {
    const image = openEditor({
      question: stored({
        questionType: QuestionType.IMAGE,
        possibleAnswer: [
          { id: 1, text: 'Red::::/images/7.jpg' },
          { id: 2, text: '::::/images/8.jpg' },
        ],
      }),
    }).form;
    expect(image.possibleAnswer).toEqual([
      { imageValue: '/images/7.jpg', textValue: 'Red' },
      { imageValue: '/images/8.jpg', textValue: '' },
    ]);
    const slide = openEditor({
      question: stored({
        questionType: QuestionType.IMAGE_SLIDE,
        possibleAnswer: [
          { id: 1, text: '::::/images/9.jpg' },
          { id: 2, text: 'Left' },
          { id: 3, text: 'Right' },
        ],
      }),
    }).form;
    // Only the first entry of a slide is read as a picture; the other two load like ordinary
    // answers.
    expect(slide.possibleAnswer).toEqual([
      { imageValue: '/images/9.jpg' },
      { value: 'Left', questions: [] },
      { value: 'Right', questions: [] },
    ]);
  });

  it.each([
    [
      'a stored multiple-choice follow-up: ticked, treated as a sub-question',
      QuestionType.MULTIPLE_CHOICE,
      false,
      true,
      true,
    ],
    ['a stored short-text follow-up: unticked', QuestionType.SHORT_TEXT, true, false, false],
  ])('%s', (_case, questionType, storedMandatory, mandatory, subForMulti) => {
    // The stored mandatory flag is the opposite of the expected one in both rows (false becomes
    // true, true becomes false), which proves that the kind decides the flag of a stored follow-up
    // and the stored value does not.
    const { form: f, flags } = openEditor({
      question: stored({ questionType, mandatory: storedMandatory, subQuestion: true }),
    });
    expect(f.mandatory).toBe(mandatory);
    expect(flags.isSubQuestion).toBe(true);
    expect(flags.isSubQuestionForMultiChoice).toBe(subForMulti);
  });

  it('shows a stored Yes/No question outside a lock batch with no offered kind, and keeps it', () => {
    const { form: f, kinds } = openEditor({ question: stored({ questionType: QuestionType.YES_NO }) });
    // The offered kinds need not contain the form's own kind, so code that looks the kind up in
    // this list must cope with finding nothing.
    expect(kinds.some((k) => k.value === f.type)).toBe(false);
    expect(formForSubmission(f)).toMatchObject({
      type: 'YES_NO',
      possibleAnswer: [{ value: 'yes' }, { value: 'no' }],
    });
  });
});

describe('changing the kind', () => {
  // Each row pairs a new kind with the entries it starts from: two bounds for a slider, no
  // pictures yet for an image question, three entries for a slide, one empty answer for a checkbox
  // question, and two labels with one option for multiple choice.
  it.each([
    [QuestionType.SLIDER, [{}, {}]],
    [QuestionType.IMAGE, []],
    [QuestionType.IMAGE_SLIDE, [{}, {}, {}]],
    [QuestionType.CHECKBOX, [{}]],
    [
      QuestionType.MULTIPLE_CHOICE,
      [
        { value: '', type: AnswerType.TEXT, position: 1 },
        { value: '', type: AnswerType.TEXT, position: 1 },
        { value: '', type: AnswerType.TEXT, position: 2 },
      ],
    ],
  ])('to %s resets the entries', (kind, entries) => {
    // The starting form is itself a checkbox question, so the checkbox row shows that even an
    // unchanged kind loses its entries. The caller has to skip that case, as `chooseKind` in the
    // editor does.
    const before = form(QuestionType.CHECKBOX, [{ value: 'kept?' }]);
    expect(withKind(before, kind, false).possibleAnswer).toEqual(entries);
  });

  // The values after the name are: whether it is a follow-up, the tick before, the new kind and
  // the tick after. Multiple choice ticks the flag in both settings. For the other kinds shown, a
  // follow-up loses its tick and a top-level question left unticked stays so.
  it.each([
    ['top-level, unticked, to Slider', false, false, QuestionType.SLIDER, false],
    ['top-level, unticked, to Multiple Choice', false, false, QuestionType.MULTIPLE_CHOICE, true],
    ['follow-up, ticked, to Checkbox', true, true, QuestionType.CHECKBOX, false],
    ['follow-up, to Multiple Choice', true, false, QuestionType.MULTIPLE_CHOICE, true],
  ])('mandatory: %s', (_case, isSubQuestion, mandatory, kind, expected) => {
    const before = { ...form(QuestionType.SHORT_TEXT, []), mandatory };
    expect(withKind(before, kind, isSubQuestion).mandatory).toBe(expected);
  });

  // Sub-questions hang on the question and not on an entry, so resetting the entries leaves them
  // in place even when the new kind is not multiple choice.
  it('keeps the multiple-choice sub-questions', () => {
    const sub = {
      text: 'S',
      mandatory: true,
      questionType: QuestionType.MULTIPLE_CHOICE,
      possibleAnswer: [],
    };
    expect(
      withKind({ ...mc('L', 'R', 'O'), subQuestions: [sub] }, QuestionType.CHECKBOX, false).subQuestions,
    ).toEqual([sub]);
  });
});

describe('answers and follow-up questions', () => {
  it('adds an option on the right for multiple choice, an empty answer otherwise', () => {
    // Index 3 is the place after the two labels and the one existing option.
    expect(withAnotherAnswer(mc('L', 'R', 'O')).possibleAnswer[3]).toEqual({
      value: '',
      type: AnswerType.TEXT,
      position: 2,
    });
    expect(withAnotherAnswer(form(QuestionType.CHECKBOX, [{ value: 'a' }])).possibleAnswer).toEqual([
      { value: 'a' },
      {},
    ]);
  });

  it('removes the second of three options and nothing else', () => {
    // Passing the option number itself would remove "One", which sits at index 2 behind the
    // labels.
    const after = withoutAnswer(mc('L', 'R', 'One', 'Two', 'Three'), optionEntryIndex(2));
    expect(after.possibleAnswer.map((e) => e.value)).toEqual(['L', 'R', 'One', 'Three']);
  });

  it('adds and removes follow-up questions on an entry, and sub-questions on multiple choice', () => {
    const payload = {
      text: 'F',
      mandatory: false,
      questionType: QuestionType.SHORT_TEXT,
      possibleAnswer: [],
    };
    const checkbox = withFollowUp(
      withFollowUp(form(QuestionType.CHECKBOX, [{ value: 'a' }, { value: 'b' }]), 1, payload),
      1,
      {
        ...payload,
        text: 'G',
      },
    );
    // New follow-ups go to the end of the entry's list, so the order in which they were added is
    // kept.
    expect(checkbox.possibleAnswer[1].questions?.map((q) => q.text)).toEqual(['F', 'G']);
    // An entry that received no follow-up does not even get an empty list, so readers must allow
    // for `questions` being undefined.
    expect(checkbox.possibleAnswer[0].questions).toBeUndefined();
    // The second argument picks the entry and the third the place in its list: removing place 0
    // leaves "G".
    expect(withoutFollowUp(checkbox, 1, 0).possibleAnswer[1].questions?.map((q) => q.text)).toEqual(['G']);

    const multi = withFollowUp(mc('L', 'R', 'O'), null, payload);
    expect(multi.subQuestions).toEqual([payload]);
    // For multiple choice the entry index plays no part here: although 2 is passed, the
    // sub-question at place 0 is the one removed.
    expect(withoutFollowUp(multi, 2, 0).subQuestions).toEqual([]);
  });
});

describe('the form as returned', () => {
  it('turns pictures into picture references', () => {
    const image = form(QuestionType.IMAGE, [
      { imageValue: 'file:///a.jpg', textValue: 'Red' },
      { imageValue: 'file:///b.jpg' },
    ]);
    // The separator is written even without a label, so that opening the question again can split
    // the value into an empty label and the address.
    expect(formForSubmission(image).possibleAnswer).toEqual([
      { value: 'Red::::file:///a.jpg' },
      { value: '::::file:///b.jpg' },
    ]);
    const slide = form(QuestionType.IMAGE_SLIDE, [
      { imageValue: 'file:///s.jpg' },
      { value: 'L', questions: [] },
      { value: 'R' },
    ]);
    // Only the picture's entry is rewritten; the suggested answers pass through unchanged, with or
    // without a `questions` list.
    expect(formForSubmission(slide).possibleAnswer).toEqual([
      { value: '::::file:///s.jpg' },
      { value: 'L', questions: [] },
      { value: 'R' },
    ]);
  });

  it('leaves the text kinds as they are', () => {
    const checkbox = form(QuestionType.CHECKBOX, [{ value: 'a' }]);
    expect(formForSubmission(checkbox)).toEqual(checkbox);
  });
});
