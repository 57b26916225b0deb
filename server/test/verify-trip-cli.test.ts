import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { totalPoints } from '../src/repositories/points.js';
import type { Settings } from '../src/settings.js';
import { makeTestApp, multipartBody, SAMPLE_PICTURES, type TestApp, type TestMember } from './helpers.js';

const run = promisify(execFile);
const SERVER_DIR = path.resolve(import.meta.dirname, '..');

function verifyTripCommand(settings: Settings, ...args: string[]) {
  return run(process.execPath, ['--import', 'tsx', 'src/cli/verify-trip.ts', ...args], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PANEL_DATA_DIR: settings.dataDir,
      ...(settings.databaseUrl && { PANEL_DATABASE_URL: settings.databaseUrl }),
      PANEL_POINTS_PER_BARCODE: '5',
      PANEL_POINTS_PER_TILL_SLIP: '7',
    },
  }).then(
    ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
    (err: { code: number; stdout: string; stderr: string }) => err,
  );
}

describe('verify-trip command', () => {
  let t: TestApp;
  let member: TestMember;
  let tripId: number;

  beforeAll(async () => {
    t = await makeTestApp();
    member = await t.createMember();
    const headers = { authorization: member.token };
    tripId = (
      await t.app.inject({
        method: 'POST',
        url: '/quorvel/api/shopEvent',
        headers,
        payload: {
          name: 'to verify',
          status: 'READY',
          totalMoneySpint: 20,
          products: [{ barcode: '1', name: 'a', quntity: 1 }],
        },
      })
    ).json();
    const { payload, headers: form } = multipartBody([
      { field: 'files', filename: '0.png', data: SAMPLE_PICTURES.png },
    ]);
    await t.app.inject({
      method: 'POST',
      url: `/quorvel/api/shopEvent/${tripId}/upload`,
      headers: { ...headers, ...form },
      payload,
    });
  });
  afterAll(() => t.close());

  it('without an id lists the submitted trips waiting for verification, with their ids', async () => {
    const listed = await verifyTripCommand(t.settings);
    expect(listed.code).toBe(0);
    expect(listed.stdout).toMatch(new RegExp(`^  ${tripId}  ${member.username}  to verify  \\d{4}-`, 'm'));
  });

  it('verifies a submitted trip once and credits its points', async () => {
    const first = await verifyTripCommand(t.settings, String(tripId));
    expect(first.code).toBe(0);
    expect(first.stdout).toContain('verified: 12 points');
    expect(await totalPoints(t.app.db, member.id)).toBe(12);
    const second = await verifyTripCommand(t.settings, String(tripId));
    expect(second.stdout).toContain('already verified');
    expect(await totalPoints(t.app.db, member.id)).toBe(12);
    const listed = await verifyTripCommand(t.settings);
    expect(listed.stdout).not.toMatch(new RegExp(`^  ${tripId}  `, 'm'));
  });

  it.each([
    ['an unknown trip', ['987654'], 1, 'no trip'],
    ['two ids', ['1', '2'], 2, 'Usage'],
    ['an id that is not a number', ['1;DROP'], 2, 'Usage'],
  ])('fails for %s', async (_case, args, code, text) => {
    const result = await verifyTripCommand(t.settings, ...args);
    expect(result.code).toBe(code);
    expect(result.stderr).toContain(text);
  });
});
