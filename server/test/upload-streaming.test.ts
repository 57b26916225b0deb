import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { imagesDir, incomingUploadsDir, tillSlipsDir } from '../src/settings.js';
import { UPLOAD_RETRY_AFTER_SECONDS } from '../src/uploads.js';
import { makeTestApp, multipartBody, SAMPLE_PICTURES, type TestApp, type TestMember } from './helpers.js';
import { batchBody, groupId } from './questions-fixtures.js';

// Uploads over a real connection: streamed to disk as they arrive, bounded in number, and nothing left
// behind by one that breaks off.

let t: TestApp;
let member: TestMember;
let admin: string;
let port: number;
let batchId: number;

/** A picture of about 2 MB: PNG's first bytes, then filler. */
const bigPicture = Buffer.concat([SAMPLE_PICTURES.png, Buffer.alloc(2 * 1024 * 1024, 7)]);

async function newTrip(): Promise<number> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/quorvel/api/shopEvent',
    headers: { authorization: member.token },
    payload: { name: `trip ${Math.random()}`, status: 'READY', totalMoneySpint: 10 },
  });
  return res.json();
}

/**
 * Starts a till-slip upload whose body is only partly sent; `finish` sends the rest, `cut` breaks the
 * connection off.
 */
async function heldUpload(tripId: number) {
  const { payload, headers } = multipartBody([{ field: 'files', filename: 'slip.png', data: bigPicture }]);
  const req = http.request({
    port,
    host: '127.0.0.1',
    method: 'POST',
    path: `/quorvel/api/shopEvent/${tripId}/upload`,
    headers: { ...headers, authorization: member.token, 'content-length': payload.length },
  });
  const answer = new Promise<number>((resolve) => {
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', () => resolve(0));
  });
  const half = Math.floor(payload.length / 2);
  req.write(payload.subarray(0, half));
  // the first half is on its way to disk before the rest is sent
  await expect.poll(() => fs.readdirSync(incomingUploadsDir(t.settings)).length).toBe(1);
  return {
    answer,
    finish: () => req.end(payload.subarray(half)),
    cut: () => req.destroy(),
  };
}

function injectSlip(tripId: number) {
  const body = multipartBody([{ field: 'files', filename: 'slip.png', data: SAMPLE_PICTURES.png }]);
  return t.app.inject({
    method: 'POST',
    url: `/quorvel/api/shopEvent/${tripId}/upload`,
    headers: { ...body.headers, authorization: member.token },
    payload: body.payload,
  });
}

function injectBatchPicture() {
  const body = multipartBody([{ field: 'images', filename: 'a.png', data: SAMPLE_PICTURES.png }]);
  return t.app.inject({
    method: 'POST',
    url: `/quorvel/api/question/batch/${batchId}/images`,
    headers: { ...body.headers, authorization: admin },
    payload: body.payload,
  });
}

beforeAll(async () => {
  t = await makeTestApp({ maxUploadsInFlight: 1 });
  member = await t.createMember();
  admin = await t.adminToken();
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as AddressInfo).port;
  const created = await t.app.inject({
    method: 'POST',
    url: '/quorvel/api/question',
    headers: { authorization: admin },
    payload: batchBody(
      'Pictures',
      [await groupId(t, 'Default')],
      [
        {
          text: 'Which?',
          mandatory: false,
          questionType: 'IMAGES',
          possibleAnswer: [{ text: 'A::::a.png' }],
        },
      ],
    ),
  });
  batchId = Number(created.body);
});
afterAll(() => t.close());

describe('uploads received as they arrive', () => {
  it('refuses further uploads with 503 and Retry-After while the bound is reached, on both routes', async () => {
    const slips = fs.readdirSync(tillSlipsDir(t.settings)).length;
    const tripId = await newTrip();
    const held = await heldUpload(tripId);
    for (const refused of [await injectSlip(await newTrip()), await injectBatchPicture()]) {
      expect(refused.statusCode).toBe(503);
      expect(refused.headers['retry-after']).toBe(String(UPLOAD_RETRY_AFTER_SECONDS));
      expect(refused.json().message).toMatch(/too many uploads/);
    }
    held.finish();
    expect(await held.answer).toBe(200);
    expect(fs.readdirSync(tillSlipsDir(t.settings))).toHaveLength(slips + 1);
    expect(fs.readdirSync(incomingUploadsDir(t.settings))).toEqual([]);
    expect((await injectBatchPicture()).statusCode).toBe(200);
  });

  it('leaves no file behind an upload cut off mid-picture, and takes the next one', async () => {
    const slips = fs.readdirSync(tillSlipsDir(t.settings)).length;
    const pictures = fs.readdirSync(imagesDir(t.settings)).length;
    const tripId = await newTrip();
    const held = await heldUpload(tripId);
    held.cut();
    await held.answer;
    await expect.poll(() => fs.readdirSync(incomingUploadsDir(t.settings))).toEqual([]);
    expect(fs.readdirSync(tillSlipsDir(t.settings))).toHaveLength(slips);
    expect(fs.readdirSync(imagesDir(t.settings))).toHaveLength(pictures);
    // its place in the bound is free again
    await expect.poll(async () => (await injectSlip(tripId)).statusCode).toBe(200);
  });
});
