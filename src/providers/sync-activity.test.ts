import { TestBed } from '@angular/core/testing';
import { SyncActivityService } from './sync-activity';
import { syncStateText, tripSyncState } from '@app/providers/trips/trip-sync-state';

describe('sync activity', () => {
  const trip = { name: 'Saturday', status: 'READY', tillSlip: ['file:///a.jpg', 'file:///b.jpg'] };

  it('follows one trip through a refused send, a retry and an upload', () => {
    const sync = TestBed.inject(SyncActivityService);
    const seen = () => syncStateText(tripSyncState(trip, sync.activity()));

    sync.sending('Saturday');
    expect([seen(), sync.busy()]).toEqual(['sending', true]);
    sync.ended('Saturday', { kind: 'server', text: 'Try again later' });
    expect([seen(), sync.busy()]).toEqual(['needs attention: Try again later', false]);

    sync.sending('Saturday');
    expect(seen()).toBe('sending');
    // No connection this time: the earlier refusal no longer describes the trip.
    sync.ended('Saturday');
    expect(seen()).toBe('waiting for a network');

    sync.uploading('Saturday', 2, 2);
    expect(seen()).toBe('uploading till slip (picture 2 of 2)');
    sync.ended('Saturday', { kind: 'unreadable', picture: 'file:///b.jpg' });
    sync.forget('Saturday');
    expect(seen()).toBe('waiting for a network');
  });
});

describe('a trip that reached the server', () => {
  const trip = {
    name: 'Sunday',
    status: 'READY',
    id: 4,
    sentToServer: true as const,
    tillSlip: ['file:///a.jpg'],
  };

  it.each([
    [
      'its own refusal is over',
      { kind: 'server', text: 'Try again later' } as const,
      'waiting for a network',
    ],
    [
      'its till slip’s refusal stands',
      { kind: 'server', text: 'Only pictures, please', tillSlip: true } as const,
      'needs attention: Only pictures, please',
    ],
    [
      'an unreadable picture stands',
      { kind: 'unreadable', picture: 'file:///a.jpg' } as const,
      'needs attention: the till-slip picture a.jpg cannot be read',
    ],
  ])('%s', (_case, problem, expected) => {
    const sync = TestBed.inject(SyncActivityService);
    sync.ended('Sunday', problem);
    sync.sending('Sunday');
    sync.tripSettled('Sunday');
    expect([syncStateText(tripSyncState(trip, sync.activity())), sync.busy()]).toEqual([expected, false]);
    // The till slip got through: nothing stands any more.
    sync.ended('Sunday');
    expect(syncStateText(tripSyncState(trip, sync.activity()))).toBe('waiting for a network');
  });
});
