import type { BatchDraft } from '@app/models/question.model';
import {
  getBatchDraftIndexIfExist,
  withDraftRemoved,
  withDraftRenamed,
  withDraftSaved,
} from './batch-drafts';

const draft = (id: number | string, name?: string): BatchDraft => ({
  id,
  ...(name !== undefined ? { name } : {}),
  startDescription: '',
  endDescription: '',
  questions: [],
  userGroupIds: [],
});

describe('draft matching', () => {
  const drafts = [
    draft('d_1700000000000', 'New one'),
    draft('12', 'Text id'),
    draft(12, 'Stored'),
    draft('d_2'),
  ];

  it.each([
    ['a stored batch 12 matches the draft with id 12', { id: 12 }, 2],
    ['the digits "12" match only the draft stored with the text "12"', { id: '12' }, 1],
    ['a stored batch matches no "d_" draft', { id: 1700000000000 }, -1],
    ['a "d_" id matches its own draft', { id: 'd_1700000000000' }, 0],
    ['a batch without id matches by name', { name: 'Stored' }, 2],
    ['a batch with an id does not match by name', { id: 99, name: 'Stored' }, -1],
  ])('%s', (_case, batch, index) => {
    expect(getBatchDraftIndexIfExist(drafts, batch)).toBe(index);
  });

  it('takes the first of two matches', () => {
    expect(getBatchDraftIndexIfExist([draft(5, 'a'), draft(5, 'b')], { id: 5 })).toBe(0);
  });
});

describe('draft list operations', () => {
  it("replaces the batch's draft in place and appends a new one", () => {
    const list = [draft('d_1', 'One'), draft(7, 'Seven')];
    const replaced = withDraftSaved(list, { ...draft('d_1', 'One, renamed') });
    expect(replaced.map((d) => d.name)).toEqual(['One, renamed', 'Seven']);
    const appended = withDraftSaved(replaced, draft(8, 'Eight'));
    expect(appended.map((d) => d.id)).toEqual(['d_1', 7, 8]);
    expect(list.map((d) => d.name)).toEqual(['One', 'Seven']);
  });

  it.each([
    [-1, ['a', 'b', 'c']],
    [1, ['a', 'c']],
    [3, ['a', 'b', 'c']],
  ])('removing at %i leaves %j', (index, names) => {
    const list = [draft(1, 'a'), draft(2, 'b'), draft(3, 'c')];
    expect(withDraftRemoved(list, index).map((d) => d.name)).toEqual(names);
  });

  it("moves a new batch's draft to the id the server gave it, in place", () => {
    const list = [draft('d_1', 'One'), draft('d_2', 'Two')];
    expect(withDraftRenamed(list, 'd_1', 40).map((d) => d.id)).toEqual([40, 'd_2']);
    expect(withDraftRenamed(list, 'd_9', 40)).toEqual(list);
  });
});
