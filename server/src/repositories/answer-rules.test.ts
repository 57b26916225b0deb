/*
 * Checks `answerProblem` through two tables, one of answers it must take and one of answers it
 * must refuse. The questions are built once, when the module loads, and shared by the cases, which
 * only read them. A taken answer gives null; a refused one gives a message, matched by a pattern
 * so that a case fails when the refusal comes from another rule.
 */
import { describe, expect, it } from 'vitest';
import { answerProblem, type AnsweredVersion, type OfferedAnswer } from './answer-rules.js';
import type { AnswerItem, QuestionType } from './questions-rules.js';

/**
 * Shared by all questions built here, so no two possible answers have the same id. That lets a
 * case offer one question's answer to another and expect a refusal.
 */
let nextId = 1;
/**
 * A plain entry gets a null position; a pair such as ['Spar', 1] also sets the expected side.
 * Order matters, as `answerProblem` reads some kinds by index.
 */
function version(
  questionType: QuestionType,
  texts: Array<string | null | [string, 1 | 2]>,
  mandatory = true,
): AnsweredVersion {
  return {
    text: 'Q',
    questionType,
    mandatory,
    possibleAnswer: texts.map((entry) =>
      Array.isArray(entry)
        ? { id: nextId++, text: entry[0], position: entry[1] }
        : { id: nextId++, text: entry, position: null },
    ),
  };
}
/**
 * Copies both id and text, since a choice is refused when either fails to match.
 */
const pick = (q: AnsweredVersion, index: number): AnswerItem => ({
  id: q.possibleAnswer[index].id,
  text: q.possibleAnswer[index].text,
});

const text = version('SHORT_TEXT', []);
const yesNo = version('YES_NO', ['yes', 'no']);
/**
 * Entry 0 is the picture; only entries 1 and 2 are accepted as answer texts.
 */
const pictureSlider = version('IMAGE_SLIDER', ['::::/images/p.png', 'Dislike', 'Like']);
/**
 * The fractional minimum matters: its floor is 0, so 0 is taken although it lies below 0.5, while
 * 11 exceeds the maximum.
 */
const slider = version('SLIDER', ['0.5', '10']);
const radio = version('RADIOBUTTON', ['Full cream', 'Low fat']);
const optionalRadio = version('RADIOBUTTON', ['Full cream', 'Low fat'], false);
const checkbox = version('CHECKBOX', ['Bread', 'Milk']);
const pictures = version('IMAGES', ['Red::::/images/r.png', 'Blue::::/images/b.png']);
/**
 * The first two entries label the sides and the rest are options: Spar (1) must be recorded under
 * 'Cheap', Woolworths (2) under 'Dear'.
 */
const choice = version('MULTIPLE_CHOICE', ['Cheap', 'Dear', ['Spar', 1], ['Woolworths', 2], ['Other', 1]]);
const [spar, woolworths] = [choice.possibleAnswer[2], choice.possibleAnswer[3]];
/**
 * Id 900 is far above what `nextId` reaches here, so `choice` accepts it only when this list is
 * passed along.
 */
const handedDown: OfferedAnswer[] = [{ id: 900, text: 'Pick n Pay', position: 2 }];
/**
 * Bounds that are no numbers make the question unshowable, which ends the check before the
 * mandatory rule.
 */
const broken = version('SLIDER', ['few', 'many']);

describe('answers by kind', () => {
  // The optional fourth element is the inherited options; left out, the parameter falls back to an
  // empty list.
  it.each<[string, AnsweredVersion, AnswerItem[] | undefined, OfferedAnswer[]?]>([
    ['a typed text', text, [{ text: 'Spar' }]],
    ['white space in a mandatory text (the screen takes it)', text, [{ text: ' ' }]],
    ['an optional question left without answer', version('LONG_TEXT', [], false), undefined],
    ['an optional text left empty', version('SHORT_TEXT', [], false), [{ text: '' }]],
    ['one of the two yes/no answers', yesNo, [{ text: 'no' }]],
    ['a picture slider moved left', pictureSlider, [{ text: 'Dislike' }]],
    ['a slider value, as a number', slider, [{ text: 7 }]],
    ["a slider's default below a fractional minimum", slider, [{ text: 0 }]],
    ["a slider value's text", slider, [{ text: '10' }]],
    ['a radio answer by id and text', radio, [pick(radio, 1)]],
    ['an unanswered optional radio', optionalRadio, []],
    ['two ticked boxes', checkbox, [pick(checkbox, 0), pick(checkbox, 1)]],
    ['pictures untouched or all unchosen', pictures, []],
    [
      'a picture named by an older form of its reference',
      pictures,
      [{ id: pictures.possibleAnswer[0].id, text: 'Red::::3_red.png' }],
    ],
    [
      'options placed on their expected sides',
      choice,
      [
        { id: spar.id, text: 'Cheap' },
        { id: woolworths.id, text: 'Dear' },
      ],
    ],
    ['every option placed on its other side', choice, []],
    ['an option handed down by the question above', choice, [{ id: 900, text: 'Dear' }], handedDown],
    ['anything for a question the screen cannot show', broken, [{ text: 'whatever' }]],
    ['nothing for a mandatory question the screen cannot show', broken, undefined],
  ])('takes %s', (_case, question, answer, inherited) => {
    expect(answerProblem(question, answer, inherited)).toBeNull();
  });

  it.each<[string, AnsweredVersion, AnswerItem[] | undefined, RegExp]>([
    ['a mandatory question without answer', text, undefined, /mandatory and has no answer/],
    ['a mandatory text left empty', text, [{ text: '' }], /mandatory and not answered/],
    ['two texts for one question', text, [{ text: 'a' }, { text: 'b' }], /one answer/],
    ['a number for a text', text, [{ text: 5 }], /takes a text/],
    ['a text answer with an id', text, [{ id: 3, text: 'a' }], /without an id/],
    ['a yes/no text the question does not have', yesNo, [{ text: 'maybe' }], /no answer "maybe"/],
    ['a mandatory yes/no left empty', yesNo, [{ text: '' }], /not answered/],
    ["a picture slider's picture as its answer", pictureSlider, [{ text: '::::/images/p.png' }], /no answer/],
    ['a slider value out of range', slider, [{ text: 11 }], /from 0.5 to 10/],
    ['a slider value that is no number', slider, [{ text: 'lots' }], /takes a number/],
    ['a mandatory radio without choice', radio, [], /mandatory and not answered/],
    ['two radio answers', radio, [pick(radio, 0), pick(radio, 1)], /one answer/],
    [
      'a radio id the question does not offer',
      radio,
      [{ id: 99_999, text: 'Full cream' }],
      /offers no answer 99999/,
    ],
    [
      "a radio text other than its id's",
      radio,
      [{ id: radio.possibleAnswer[0].id, text: 'Low fat' }],
      /text it does not have/,
    ],
    ['a mandatory check box question with nothing ticked', checkbox, [], /mandatory and not answered/],
    ['one box ticked twice', checkbox, [pick(checkbox, 0), pick(checkbox, 0)], /twice/],
    ['a picture another question offers', pictures, [pick(checkbox, 0)], /offers no answer/],
    [
      'an option on the side it does not expect',
      choice,
      [{ id: spar.id, text: 'Dear' }],
      /side it does not expect/,
    ],
    ['an option of another question', choice, [{ id: 900, text: 'Dear' }], /offers no option 900/],
  ])('refuses %s', (_case, question, answer, message) => {
    // A null result fails here too, as `toMatch` needs a string.
    expect(answerProblem(question, answer)).toMatch(message);
  });

  it('takes a mandatory check box question empty when a ticked answer without text would be left out', () => {
    // The null text is what allows the empty list; `checkbox`, whose entries all have texts, is
    // refused for the same answer.
    expect(answerProblem(version('CHECKBOX', [null, 'Milk']), [])).toBeNull();
  });
});
