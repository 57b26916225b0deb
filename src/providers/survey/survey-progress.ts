import type { SavedSurveyAnswers, SurveyAnswerMap } from '@app/models/question.model';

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
