import {
  INITIAL_PAGING,
  applyMove,
  firstPageRequest,
  nextPageRequest,
  userGroupTags,
  type Paging,
} from './batch-list-rules';

describe('paging', () => {
  it('requests 0 first, then 1 and 2, then switches loading off and still requests 3', () => {
    const starts: number[] = [];
    const first = firstPageRequest();
    starts.push(first.start);
    // The first answer reports three pages.
    let paging: Paging = { ...first.paging, totalPages: 3 };
    const switchedOff: boolean[] = [];
    for (let i = 0; i < 3; i++) {
      const next = nextPageRequest(paging);
      starts.push(next.start);
      switchedOff.push(paging.loadingEnabled && !next.paging.loadingEnabled);
      paging = next.paging;
    }
    expect(starts).toEqual([0, 1, 2, 3]);
    expect(switchedOff).toEqual([false, false, true]);
    expect(paging).toEqual({ lastPageNumber: 4, totalPages: 3, loadingEnabled: false });
  });

  it('counts a request before its answer arrives', () => {
    expect(firstPageRequest().paging.lastPageNumber).toBe(1);
    expect(
      nextPageRequest({ ...INITIAL_PAGING, lastPageNumber: 1, totalPages: 5 }).paging.lastPageNumber,
    ).toBe(2);
  });

  it('starts again from the first page on refresh, loading on scrolling switched back on', () => {
    const exhausted: Paging = { lastPageNumber: 4, totalPages: 3, loadingEnabled: false };
    expect(nextPageRequest(exhausted).paging.loadingEnabled).toBe(false);
    const refreshed = firstPageRequest();
    expect(refreshed.start).toBe(0);
    expect(refreshed.paging).toEqual({ lastPageNumber: 1, totalPages: 1, loadingEnabled: true });
  });
});

describe('reordering', () => {
  const batches = [11, 12, 13, 14, 15].map((id) => ({ id, name: `B${id}` }));

  it('moves the batch at 4 to 1 and records the move', () => {
    const { list, move } = applyMove(batches, 4, 1);
    expect(list.map((b) => b.id)).toEqual([11, 15, 12, 13, 14]);
    expect(move).toEqual({ id: 15, from: 4, to: 1 });
    expect(batches.map((b) => b.id)).toEqual([11, 12, 13, 14, 15]);
  });

  it('records two moves in the order made, each with positions in the list as it then stood', () => {
    const first = applyMove(batches, 0, 2);
    const second = applyMove(first.list, 2, 4);
    expect([first.move, second.move]).toEqual([
      { id: 11, from: 0, to: 2 },
      { id: 11, from: 2, to: 4 },
    ]);
    expect(second.list.map((b) => b.id)).toEqual([12, 13, 14, 15, 11]);
  });
});

describe('user-group tags', () => {
  it.each([
    ['absent groups', undefined, []],
    ['no groups', [], []],
    [
      'a group listed twice: one tag, named by the last',
      [
        { id: 2, name: 'Panel' },
        { id: 1, name: 'Default' },
        { id: 2, name: 'Panel (renamed)' },
      ],
      ['Default', 'Panel (renamed)'],
    ],
    [
      'whole-number ids ascending, then the others as they first occur',
      [
        { id: 'vip', name: 'VIP' },
        { id: 10, name: 'Ten' },
        { id: 'beta', name: 'Beta' },
        { id: 3, name: 'Three' },
        { id: 'vip', name: 'VIP 2' },
      ],
      ['Three', 'Ten', 'VIP 2', 'Beta'],
    ],
  ])('%s', (_case, groups, names) => {
    expect(userGroupTags(groups).map((g) => g.name)).toEqual(names);
  });
});
