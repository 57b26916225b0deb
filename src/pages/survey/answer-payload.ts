import { QuestionType } from '@olvarith/wire/question-type';
import type { AnswerItem, Question, QuestionAnswer } from '@app/models/question.model';
import { type AnswerMap, type AnswerValue, answerKey } from './survey-rules';
import { isPlacedOptions } from './follow-ups';

/**
 * The answers as the server takes them: one entry per question of the live list, in its
 * order. Follow-up questions removed from the list are not sent, even though the answer map
 * still holds their answers.
 */
export function buildAnswerPayload(questions: readonly Question[], answers: AnswerMap): QuestionAnswer[] {
  return questions.map((question) => {
    const entry: QuestionAnswer = { questionId: question.id, questionVersionId: question.versionId };
    const answer = answerItems(question, answers[answerKey(question)]);
    if (answer !== undefined) {
      entry.answer = answer;
    }
    return entry;
  });
}

/** The "answer" list of one question; undefined when it has no answer at all. */
export function answerItems(question: Question, answer: AnswerValue | undefined): AnswerItem[] | undefined {
  const possibleAnswers = question.possibleAnswer ?? [];
  switch (question.questionType) {
    case QuestionType.RADIOBUTTON: {
      // Unanswered (or answered with a text none of its answers has): no answer can be named,
      // so the list is empty, as it is for check boxes with nothing ticked.
      const chosen = possibleAnswers.find(
        (a) => typeof answer === 'string' && answer !== '' && a.text === answer,
      );
      return chosen ? [{ id: chosen.id, text: answer as string }] : [];
    }
    case QuestionType.CHECKBOX:
    case QuestionType.IMAGE: {
      if (answer === undefined) {
        return undefined;
      }
      const flags = Array.isArray(answer) ? answer : [];
      const items: AnswerItem[] = [];
      flags.forEach((flag, position) => {
        const possible = possibleAnswers[position];
        if (flag === true && possible && possible.text !== null && possible.text !== undefined) {
          items.push({ id: possible.id, text: possible.text });
        }
      });
      return items;
    }
    case QuestionType.MULTIPLE_CHOICE: {
      if (answer === undefined) {
        return undefined;
      }
      const placed = isPlacedOptions(answer) ? answer : {};
      return Object.entries(placed)
        .map(([id, text]) => ({ id: Number(id), text }))
        .sort((a, b) => a.id - b.id);
    }
    case QuestionType.SLIDER: {
      // Sent as a JSON number, never as its text.
      const value =
        typeof answer === 'number'
          ? answer
          : typeof answer === 'string' && answer.trim() !== ''
            ? Number(answer)
            : NaN;
      return Number.isFinite(value) ? [{ text: value }] : undefined;
    }
    default:
      // Texts, yes/no and picture sliders: the answer text, the empty text when unanswered.
      return answer === undefined
        ? undefined
        : [{ text: typeof answer === 'string' ? answer : String(answer) }];
  }
}
