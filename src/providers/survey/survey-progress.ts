import type { Question, SavedSurveyAnswers, SurveyAnswerMap } from '@app/models/question.model';
import { subtreeIds } from './question-tree';

/**
 * The member entries of "surveyAnswers": per member e-mail an answer map, or an empty list
 * (nothing saved yet, or a new batch was fetched) or an empty map (the batch was submitted).
 */

/**
 * The answer map saved for a member, or null when there is none to restore: no collection,
 * no entry, or an entry that is a list. An empty map is restored as it is.
 */
export function savedAnswerMap(
  saved: SavedSurveyAnswers | null | undefined,
  username: string,
): SurveyAnswerMap | null {
  if (!saved || !Object.hasOwn(saved, username)) {
    return null;
  }
  const entry = saved[username];
  return typeof entry === 'object' && entry !== null && !Array.isArray(entry)
    ? (entry as SurveyAnswerMap)
    : null;
}

/** The collection with one member's entry replaced; other members' entries stay as they are. */
export function withMemberEntry(
  saved: SavedSurveyAnswers | null | undefined,
  username: string,
  entry: SavedSurveyAnswers[string],
): SavedSurveyAnswers {
  const others = typeof saved === 'object' && saved !== null && !Array.isArray(saved) ? saved : {};
  return { ...others, [username]: entry };
}

/**
 * Whether a saved entry is progress on this batch: every answer in it is to one of the
 * batch's questions, follow-ups included (they enter the live list only as they are brought
 * in). Question ids belong to one batch, so an answer to any other id means the entry was
 * left on another batch, or on questions the batch no longer has.
 */
export function isProgressOn(entry: SavedSurveyAnswers[string], questions: readonly Question[]): boolean {
  const ids = new Set([...subtreeIds(questions)].map(String));
  return Object.keys(entry).every((key) => ids.has(key));
}
