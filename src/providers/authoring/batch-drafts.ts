import type { BatchDraft } from '@app/models/question.model';

/** What a draft is matched by: the batch's id, or its name while it has none. */
export interface DraftKey {
  id?: number | string | null;
  name?: string | null;
}

/** The prefix of the ids that batches not yet stored on the server get. */
export const DRAFT_ID_PREFIX = 'd_';

/**
 * The index of the first draft of the batch, or -1. With an id on both sides they must be
 * equal in value and type (a stored batch 12 is not the draft "12"); a batch without an
 * id matches a draft of the same name.
 */
export function getBatchDraftIndexIfExist(drafts: readonly BatchDraft[], batch: DraftKey): number {
  const hasId = (id: unknown) => id !== undefined && id !== null;
  return drafts.findIndex((draft) =>
    hasId(batch.id) ? hasId(draft.id) && draft.id === batch.id : draft.name === batch.name,
  );
}

/** The list with the batch's draft replaced in place, or the batch appended. */
export function withDraftSaved(drafts: readonly BatchDraft[], draft: BatchDraft): BatchDraft[] {
  const index = getBatchDraftIndexIfExist(drafts, draft);
  const next = [...drafts];
  if (index === -1) {
    next.push(draft);
  } else {
    next[index] = draft;
  }
  return next;
}

/** The list without the draft at `index`; an index outside the list removes nothing. */
export function withDraftRemoved(drafts: readonly BatchDraft[], index: number): BatchDraft[] {
  if (index < 0 || index >= drafts.length) {
    return [...drafts];
  }
  return drafts.filter((_draft, i) => i !== index);
}

/** The list with the draft under `fromId` now under `toId`, in the same place. */
export function withDraftRenamed(
  drafts: readonly BatchDraft[],
  fromId: number | string,
  toId: number | string,
): BatchDraft[] {
  const index = getBatchDraftIndexIfExist(drafts, { id: fromId });
  return drafts.map((draft, i) => (i === index ? { ...draft, id: toId } : draft));
}
