import type { PossibleAnswer, Question } from '@app/models/question.model';

/**
 * A batch's questions as a tree: follow-up questions hang on possible answers, and the
 * sub-questions of a multiple-choice question on the question itself.
 */

/** The follow-up questions of a possible answer; a missing list counts as none. */
export function followUpsOf(answer: PossibleAnswer): Question[] {
  return answer.questions ?? [];
}

/**
 * The questions that hang directly on a question: the follow-up questions of its possible
 * answers and, for multiple choice, its sub-questions.
 */
export function hangingOn(question: Question): Question[] {
  return [...(question.possibleAnswer ?? []).flatMap(followUpsOf), ...(question.subQuestions ?? [])];
}

/** The ids of the questions and of everything that hangs on them, to any depth. */
export function subtreeIds(questions: readonly Question[]): Set<number> {
  const ids = new Set<number>();
  const pending = [...questions];
  while (pending.length > 0) {
    const question = pending.pop()!;
    if (ids.has(question.id)) {
      continue;
    }
    ids.add(question.id);
    pending.push(...hangingOn(question));
  }
  return ids;
}
