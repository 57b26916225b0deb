import { QuestionType } from '@olvarith/wire/question-type';
import type { AnyQuestion } from '@app/models/authoring.model';
import { questionKind } from '@app/providers/authoring/batch-pictures';
import { DRAFT_ID_PREFIX } from '@app/providers/authoring/batch-drafts';
import { prepareQuestionToSubmit, type UploadNameLookup } from '@app/providers/authoring/question-payload';
import type {
  BatchDraft,
  BatchPayload,
  BatchRecord,
  Question,
  QuestionPayload,
  UserGroup,
} from '@app/models/question.model';
import { failureMessage, refusalOrTechnicalError } from '@app/providers/failure-message';
import type { ServerFailure } from '@app/providers/server-failure';
import {
  type LimitFailure,
  QUESTION_LIMITS,
  firstFailure,
  tooLong,
  tooMany,
} from '@app/providers/authoring/authoring-limits';

/** What the batch editor holds of a batch. */
export interface BatchEditorState {
  /** The stored batch's id, or a "d_" draft id once the batch has been saved as a draft. */
  batchId?: number | string;
  batchQuestionName?: string;
  /** As entered; null while the input is empty. */
  rewardPoints?: number | null;
  descriptions: { start: string; end: string };
  canLock?: boolean;
  lockMessage?: string;
  selectedUserGroups: number[];
  /** Stored questions, draft payloads and question editor results, in order. */
  questionList: AnyQuestion[];
  /** The stored batch's version this edit started from, when the server gave one. */
  version?: number;
}

export function emptyBatchState(): BatchEditorState {
  return { descriptions: { start: '', end: '' }, selectedUserGroups: [], questionList: [] };
}

/** A draft id for a batch not yet stored on the server: "d_" and the time in milliseconds. */
export function draftId(now: number): string {
  return `${DRAFT_ID_PREFIX}${now}`;
}

/** Whether the id names a batch stored on the server (not a draft's "d_" id). */
export function isStoredBatchId(batchId: number | string | undefined): batchId is number | string {
  return batchId !== undefined && batchId !== null && !String(batchId).includes(DRAFT_ID_PREFIX);
}

/**
 * The batch payload, for the server (with `uploadNames`, pictures converted to upload
 * names) and for the draft store (without, device addresses kept). The batch must have
 * its id already; members without a value are left out.
 */
export function prepareSubmitPayload(state: BatchEditorState, uploadNames?: UploadNameLookup): BatchPayload {
  const payload: BatchPayload = {
    ...(state.batchId !== undefined ? { id: state.batchId } : {}),
    ...(state.batchQuestionName !== undefined ? { name: state.batchQuestionName } : {}),
    startDescription: state.descriptions.start,
    endDescription: state.descriptions.end,
    ...(state.rewardPoints !== undefined && state.rewardPoints !== null
      ? { rewardPoints: state.rewardPoints }
      : {}),
    questions: state.questionList.map((question) => prepareQuestionToSubmit(question, uploadNames)),
    userGroupIds: [...state.selectedUserGroups],
  };
  if (state.canLock) {
    payload.canLock = true;
    if (state.lockMessage !== undefined) {
      payload.lockMessage = state.lockMessage;
    }
  }
  // Only when the server gave one: a server without versions gets the payload it always got.
  if (state.version !== undefined) {
    payload.version = state.version;
  }
  return payload;
}

/** The batch information of a stored batch (from the batch list) or of a draft. */
export function stateFromBatch(batch: BatchRecord | BatchDraft, fromDraft: boolean): BatchEditorState {
  const state = emptyBatchState();
  state.batchId = batch.id;
  state.batchQuestionName = batch.name;
  state.descriptions = { start: batch.startDescription ?? '', end: batch.endDescription ?? '' };
  state.rewardPoints = rewardPointsOf(batch.rewardPoints);
  const groups = (batch as BatchRecord).userGroups;
  state.selectedUserGroups = groups
    ? groups.map((group) => group.id)
    : [...((batch as BatchDraft).userGroupIds ?? [])];
  if (batch.canLock === true) {
    state.canLock = true;
    state.lockMessage = batch.lockMessage ?? undefined;
  }
  if (fromDraft) {
    state.questionList = [...((batch as BatchDraft).questions ?? [])];
  }
  if (typeof batch.version === 'number') {
    state.version = batch.version;
  }
  return state;
}

/**
 * Whether the server refused an update because another administrator changed the batch
 * since this edit started (its version moved on).
 */
export function isStaleBatch(failure: ServerFailure): boolean {
  if (failure.status !== 409) {
    return false;
  }
  let body: unknown = failure.body;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      return false;
    }
  }
  return typeof body === 'object' && body !== null && (body as { error?: unknown }).error === 'Batch Changed';
}

/** Reward points as entered: a number, or null for an empty input. */
export function rewardPointsOf(value: number | string | null | undefined): number | null | undefined {
  if (value === undefined || value === null) {
    return value;
  }
  if (typeof value === 'number') {
    return value;
  }
  return value.trim() === '' ? null : Number(value);
}

function blank(text: string | null | undefined): boolean {
  return !text || text.trim() === '';
}

/** A field the batch cannot be submitted without, named as the screen shows them. */
export type RequiredField = 'name' | 'rewardPoints' | 'startDescription' | 'endDescription' | 'userGroups';

/**
 * The first field, in screen order, still missing for submission: the name, the reward
 * points (zero is a value), both descriptions, a group. Null when nothing is missing.
 */
export function firstMissingField(state: BatchEditorState): RequiredField | null {
  const missing: [RequiredField, boolean][] = [
    ['name', blank(state.batchQuestionName)],
    [
      'rewardPoints',
      state.rewardPoints === undefined || state.rewardPoints === null || Number.isNaN(state.rewardPoints),
    ],
    ['startDescription', blank(state.descriptions.start)],
    ['endDescription', blank(state.descriptions.end)],
    ['userGroups', state.selectedUserGroups.length === 0],
  ];
  return missing.find(([, isMissing]) => isMissing)?.[0] ?? null;
}

/**
 * Whether ticking (or unticking) "Can lock user" clashes with the questions held: a lock
 * batch holds only Yes/No questions, any other batch none.
 */
export function lockChangeClears(ticked: boolean, questions: readonly AnyQuestion[]): boolean {
  if (questions.length === 0) {
    return false;
  }
  const allYesNo = questions.every((question) => questionKind(question) === QuestionType.YES_NO);
  return ticked ? !allYesNo : allYesNo;
}

/** The names of the selected groups, in the order chosen; ids not (yet) known show nothing. */
export function selectedGroupNames(
  selected: readonly number[],
  groups: readonly UserGroup[] | undefined,
): string {
  return selected
    .map((id) => groups?.find((group) => group.id === id)?.name)
    .filter((name): name is string => name !== undefined)
    .join(', ');
}

/** The selection after a group's box was ticked (appended) or unticked (removed). */
export function toggledGroup(selected: readonly number[], id: number, ticked: boolean): number[] {
  const without = selected.filter((other) => other !== id);
  return ticked ? [...without, id] : without;
}

/** The id in the server's answer to a create: a number when it is one, as the batch list has it. */
export function createdBatchId(answer: string): number | string {
  const text = answer.trim();
  return /^\d+$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : text;
}

/** Whether the server refused a create because a batch of that name is stored already. */
export function isNameTaken(failure: ServerFailure): boolean {
  return failureMessage(failure).includes('name already');
}

/** The popup text for a create or update that failed: a taken name has its own text. */
export function submissionFailureText(failure: ServerFailure): string {
  if (isNameTaken(failure)) {
    return 'Batch Already Added!';
  }
  return refusalOrTechnicalError(failure);
}

/** What the server would refuse in the batch's own information; null when it takes it all. */
export function batchLimitFailure(state: BatchEditorState): LimitFailure | null {
  const points = state.rewardPoints;
  const wholePoints =
    typeof points === 'number' &&
    Number.isInteger(points) &&
    points >= 0 &&
    points <= QUESTION_LIMITS.rewardPoints;
  return firstFailure(
    tooLong('The batch name', state.batchQuestionName, QUESTION_LIMITS.batchName),
    tooLong('The start description', state.descriptions.start, QUESTION_LIMITS.description),
    tooLong('The end description', state.descriptions.end, QUESTION_LIMITS.description),
    state.canLock ? tooLong('The lock message', state.lockMessage, QUESTION_LIMITS.lockMessage) : null,
    wholePoints
      ? null
      : {
          title: 'Wrong input',
          text: `Reward points are a whole number from 0 to ${QUESTION_LIMITS.rewardPoints.toLocaleString('en')}.`,
        },
    tooMany('questions', state.questionList.length, QUESTION_LIMITS.questionsPerBatch),
    tooMany('user groups', state.selectedUserGroups.length, QUESTION_LIMITS.groupsPerBatch),
  );
}

/**
 * What a question says, whatever its ids: a stored follow-up comes back with the server's
 * own members (versions, flags, its batch), a sent one without.
 */
function questionContent(question: QuestionPayload): unknown {
  return [
    question.text ?? '',
    question.mandatory === true,
    question.questionType,
    (question.possibleAnswer ?? []).map((answer) => [
      answer.text ?? '',
      answer.position ?? null,
      (answer.questions ?? []).map(questionContent),
    ]),
    (question.subQuestions ?? []).map(questionContent),
  ];
}

/** A batch payload reduced to its content: no ids or versions (the server gives its own), the groups as a set. */
function batchContent(payload: BatchPayload): string {
  return JSON.stringify([
    payload.name ?? '',
    payload.startDescription ?? '',
    payload.endDescription ?? '',
    payload.rewardPoints ?? null,
    payload.canLock === true,
    payload.canLock === true ? (payload.lockMessage ?? '') : '',
    [...payload.userGroupIds].sort((a, b) => a - b),
    payload.questions.map(questionContent),
  ]);
}

/** Whether two batch payloads hold the same batch, whatever their ids and versions. */
export function sameBatchContent(one: BatchPayload, other: BatchPayload): boolean {
  return batchContent(one) === batchContent(other);
}

/** The batch payload of a stored batch as the server gives it back: its record and its questions. */
export function storedBatchPayload(record: BatchRecord, questions: readonly Question[]): BatchPayload {
  const state = stateFromBatch(record, false);
  state.questionList = questions.map(({ batch: _batch, ...question }) => question);
  return prepareSubmitPayload(state);
}

/** Whether a create or update went out but no answer came back: the server may have applied it. */
export function outcomeUnknown(failure: ServerFailure): boolean {
  return failure.status === 0;
}
