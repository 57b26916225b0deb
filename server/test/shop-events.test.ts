import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyTrip } from '../src/repositories/shop-events.js';
import {
  makeTestApp,
  multipartBody,
  SAMPLE_PICTURES,
  sql,
  type TestApp,
  type TestMember,
  value,
} from './helpers.js';

const trip = (overrides: Record<string, unknown> = {}) => ({
  name: '2026-01-15 Weekly shop',
  totalMoneySpint: 0,
  status: 'IN_PROGRESS',
  products: [
    { barcode: '6001234567890', quntity: 2, name: 'Maize meal' },
    { barcode: null, quntity: 1, name: 'Tomatoes' },
  ],
  tillSlip: [],
  channel: 'Supermarket',
  retailer: 'Corner Store',
  reason: 'Main shop',
  whoIsShopping: 'Me',
  ...overrides,
});

describe('shopping trips', () => {
  let t: TestApp;
  let alice: TestMember;
  let bob: TestMember;

  const as = (member: TestMember) => ({ authorization: member.token });
  const create = (member: TestMember, body: object) =>
    t.app.inject({ method: 'POST', url: '/quorvel/api/shopEvent', headers: as(member), payload: body });
  const update = (member: TestMember, id: number, body: object) =>
    t.app.inject({ method: 'PUT', url: `/quorvel/api/shopEvent/${id}`, headers: as(member), payload: body });
  const remove = (member: TestMember, id: number | string) =>
    t.app.inject({ method: 'DELETE', url: `/quorvel/api/shopEvent/${id}`, headers: as(member) });
  const list = async (member: TestMember) =>
    (await t.app.inject({ url: '/quorvel/api/shopEvent', headers: as(member) })).json();
  const upload = (member: TestMember, id: number, parts: Parameters<typeof multipartBody>[0]) => {
    const { payload, headers } = multipartBody(parts);
    return t.app.inject({
      method: 'POST',
      url: `/quorvel/api/shopEvent/${id}/upload`,
      headers: { ...headers, ...as(member) },
      payload,
    });
  };
  const slip = (filename = '0_slip.png', data = SAMPLE_PICTURES.png) => ({
    field: 'files',
    filename,
    contentType: 'image/png',
    data,
  });
  const rowCount = async (table: string) => value(t.app.db, sql`SELECT COUNT(*) FROM ${sql.raw(table)}`);

  beforeAll(async () => {
    t = await makeTestApp();
    alice = await t.createMember('alice@example.test');
    bob = await t.createMember('bob@example.test');
  });
  afterAll(() => t.close());

  describe('create and list', () => {
    it('answers the new id as a JSON number and lists the trip in the server form', async () => {
      const res = await create(alice, trip({ sentToServer: true, color: 'green', eventInProgress: true }));
      expect(res.statusCode).toBe(201);
      expect(res.headers['content-type']).toMatch(/application\/json/);
      const id = res.json();
      expect(typeof id).toBe('number');

      const [record] = await list(alice);
      expect(record).toEqual({
        id,
        time: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
        name: '2026-01-15 Weekly shop',
        status: 'IN_PROGRESS',
        shopEventStatus: 'IN_PROGRESS',
        totalMoneySpint: 0,
        tillSlipFiles: [],
        products: [
          { barcode: '6001234567890', name: 'Maize meal', quntity: 2 },
          { barcode: null, name: 'Tomatoes', quntity: 1 },
        ],
        channel: 'Supermarket',
        retailer: 'Corner Store',
        reason: 'Main shop',
        whoIsShopping: 'Me',
        verified: false,
      });
    });

    it('leaves unset fields out of the record', async () => {
      const id = (await create(alice, { name: 'bare trip' })).json();
      const record = (await list(alice)).find((r: { id: number }) => r.id === id);
      expect(record).not.toHaveProperty('channel');
      expect(record).not.toHaveProperty('retailer');
      expect(record.products).toEqual([]);
    });

    it('answers a re-send of the same name with the same id and updates that trip', async () => {
      const first = await create(alice, trip({ name: 'resent trip' }));
      const again = await create(alice, trip({ name: 'resent trip', retailer: 'Other Store', products: [] }));
      expect(again.statusCode).toBe(200);
      expect(again.json()).toBe(first.json());
      const matching = (await list(alice)).filter((r: { name: string }) => r.name === 'resent trip');
      expect(matching).toHaveLength(1);
      expect(matching[0]).toMatchObject({ retailer: 'Other Store', products: [] });
    });

    it("keeps two members' trips of the same name apart", async () => {
      const a = (await create(alice, trip({ name: 'same name' }))).json();
      const b = (await create(bob, trip({ name: 'same name' }))).json();
      expect(a).not.toBe(b);
      expect((await list(bob)).map((r: { id: number }) => r.id)).toEqual([b]);
    });

    it.each([
      ['no name', { totalMoneySpint: 1 }],
      ['an empty name', { name: '' }],
      ['a negative total', { name: 'x', totalMoneySpint: -1 }],
      ['an unknown status', { name: 'x', status: 'DONE' }],
      ['products that are not a list', { name: 'x', products: 'milk' }],
    ])('answers 400 to %s', async (_case, body) => {
      const res = await create(alice, body);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ statusCode: 400, error: 'Bad Request' });
      expect(res.json().message.length).toBeGreaterThan(5);
    });

    it('answers 413 to a trip body over 64 KiB', async () => {
      const products = Array.from({ length: 400 }, (_, i) => ({
        barcode: `${i}`.padStart(13, '0'),
        name: 'x'.repeat(190),
        quntity: 1,
      }));
      const res = await create(alice, trip({ name: 'huge', products }));
      expect(res.statusCode).toBe(413);
    });
  });

  describe('status and till slips', () => {
    it('submits a ready trip with a total once its till slip arrives, and serves the picture', async () => {
      const id = (
        await create(alice, trip({ name: 'to submit', status: 'READY', totalMoneySpint: 123.45 }))
      ).json();
      expect((await list(alice)).find((r: { id: number }) => r.id === id).status).toBe('READY');

      const res = await upload(alice, id, [slip('0_IMG_1.png'), slip('1_IMG_2.jpg', SAMPLE_PICTURES.jpeg)]);
      expect(res.statusCode).toBe(200);
      const record = res.json();
      expect(record).toMatchObject({ id, shopEventStatus: 'SUBMITTED', status: 'SUBMITTED' });
      expect(record.tillSlipFiles).toHaveLength(2);
      for (const file of record.tillSlipFiles)
        expect(file).toMatch(/^\/till-slips\/[0-9a-f]{32}\.(png|jpg)$/);

      // the app joins the base address and the stored path; a doubled slash must work too
      const picture = await t.app.inject({ url: `/quorvel/${record.tillSlipFiles[0]}` });
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toBe('image/png');
      expect(picture.headers['x-content-type-options']).toBe('nosniff');
      expect(picture.rawPayload.equals(SAMPLE_PICTURES.png)).toBe(true);
    });

    it('does not store the same picture twice when an upload is re-sent', async () => {
      const id = (
        await create(alice, trip({ name: 'resent upload', status: 'READY', totalMoneySpint: 5 }))
      ).json();
      await upload(alice, id, [slip()]);
      const files = fs.readdirSync(path.join(t.dataDir, 'till-slips')).length;
      const again = await upload(alice, id, [slip('0_again.png')]);
      expect(again.statusCode).toBe(200);
      expect(again.json().tillSlipFiles).toHaveLength(1);
      expect(fs.readdirSync(path.join(t.dataDir, 'till-slips'))).toHaveLength(files);
    });

    it('keeps an in-progress trip in progress after an upload and submits it when it is sent ready', async () => {
      const id = (await create(alice, trip({ name: 'slip first', totalMoneySpint: 10 }))).json();
      expect((await upload(alice, id, [slip()])).json().shopEventStatus).toBe('IN_PROGRESS');
      const res = await update(
        alice,
        id,
        trip({ name: 'slip first', status: 'READY', totalMoneySpint: 10, id, eventId: id }),
      );
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ id, shopEventStatus: 'SUBMITTED' });
    });

    it.each([
      ['no total', { totalMoneySpint: 0, status: 'READY' }],
      ['a client claiming SUBMITTED', { totalMoneySpint: 12, status: 'SUBMITTED' }],
    ])('does not submit a trip with %s and no till slip', async (_case, fields) => {
      const id = (await create(alice, trip({ name: `not submitted ${_case}`, ...fields }))).json();
      const res = await update(alice, id, trip({ name: `not submitted ${_case}`, ...fields }));
      expect(res.json().shopEventStatus).toBe('READY');
    });

    it('keeps a submitted trip as submitted when an older copy is re-sent', async () => {
      const id = (await create(alice, trip({ name: 'frozen', status: 'READY', totalMoneySpint: 9 }))).json();
      await upload(alice, id, [slip()]);
      const res = await update(
        alice,
        id,
        trip({ name: 'frozen', status: 'IN_PROGRESS', totalMoneySpint: 1, products: [] }),
      );
      expect(res.json()).toMatchObject({ shopEventStatus: 'SUBMITTED', totalMoneySpint: 9 });
      expect(res.json().products).toHaveLength(2);
      expect((await create(alice, trip({ name: 'frozen' }))).json()).toBe(id);
    });

    it('answers 409 when an update would give a trip the name of another', async () => {
      await create(alice, trip({ name: 'first name' }));
      const id = (await create(alice, trip({ name: 'second name' }))).json();
      expect((await update(alice, id, trip({ name: 'first name' }))).statusCode).toBe(409);
    });

    it('answers 404 with ShopEventDoesNotExist to an update of an unknown id', async () => {
      const res = await update(alice, 999999, trip());
      expect(res.statusCode).toBe(404);
      expect(res.body).toContain('ShopEventDoesNotExist');
    });
  });

  describe('upload checks', () => {
    let id: number;
    beforeAll(async () => {
      id = (await create(alice, trip({ name: 'upload checks', status: 'READY', totalMoneySpint: 1 }))).json();
    });
    const storedFiles = () => fs.readdirSync(path.join(t.dataDir, 'till-slips')).length;

    it('refuses an HTML file named .jpg and stores nothing of that upload', async () => {
      const before = storedFiles();
      const res = await upload(alice, id, [
        slip('0_good.png'),
        {
          field: 'files',
          filename: '1_evil.jpg',
          contentType: 'image/jpeg',
          data: Buffer.from('<html><script>alert(1)</script></html>'),
        },
      ]);
      expect(res.statusCode).toBe(415);
      expect(storedFiles()).toBe(before);
      expect((await list(alice)).find((r: { id: number }) => r.id === id).tillSlipFiles).toEqual([]);
    });

    it('never lets the client file name choose the path', async () => {
      const res = await upload(alice, id, [
        slip('../../../escape.png'),
        slip('..%2F..%2Fescape2.png', SAMPLE_PICTURES.webp),
      ]);
      expect(res.statusCode).toBe(200);
      expect(fs.existsSync(path.join(t.dataDir, 'escape.png'))).toBe(false);
      expect(fs.existsSync(path.join(t.dataDir, '..', 'escape.png'))).toBe(false);
      for (const file of res.json().tillSlipFiles)
        expect(file).toMatch(/^\/till-slips\/[0-9a-f]{32}\.(png|webp)$/);
    });

    it('answers 413 to a picture over the size limit', async () => {
      const big = Buffer.concat([SAMPLE_PICTURES.png, Buffer.alloc(t.settings.maxUploadBytes + 1)]);
      const res = await upload(alice, id, [slip('0_big.png', big)]);
      expect(res.statusCode).toBe(413);
    });

    it('bounds the pictures one trip can hold', async () => {
      const full = (await create(alice, trip({ name: 'many pictures' }))).json();
      const pictures = (from: number, count: number) =>
        Array.from({ length: count }, (_, i) =>
          slip(`${i}.png`, Buffer.concat([SAMPLE_PICTURES.png, Buffer.from(`picture ${from + i}`)])),
        );
      expect((await upload(alice, full, pictures(0, 15))).statusCode).toBe(200);
      expect((await upload(alice, full, pictures(15, 15))).statusCode).toBe(200);
      // a re-send of pictures the trip has is still fine; one more is not
      expect((await upload(alice, full, pictures(0, 3))).statusCode).toBe(200);
      expect((await upload(alice, full, pictures(30, 1))).statusCode).toBe(413);
    });

    it('answers 400 to an upload without "files" parts', async () => {
      const res = await upload(alice, id, [{ field: 'other', filename: 'x.png', data: SAMPLE_PICTURES.png }]);
      expect(res.statusCode).toBe(400);
    });

    it.each(['../panel.sqlite', 'nothere.png', '0123456789abcdef0123456789abcdef.html'])(
      'serves nothing but stored pictures: %s',
      async (name) => {
        const res = await t.app.inject({ url: `/quorvel/till-slips/${name}` });
        expect(res.statusCode).toBe(404);
      },
    );
  });

  describe('delete', () => {
    it('deletes a trip and answers text; a second delete finds ShopEventDoesNotExist', async () => {
      const id = (await create(alice, trip({ name: 'to delete' }))).json();
      await upload(alice, id, [
        slip('0_x.png', Buffer.concat([SAMPLE_PICTURES.png, Buffer.from('delete me')])),
      ]);
      const before = fs.readdirSync(path.join(t.dataDir, 'till-slips')).length;
      const res = await remove(alice, id);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/plain/);
      expect(fs.readdirSync(path.join(t.dataDir, 'till-slips'))).toHaveLength(before - 1);
      const again = await remove(alice, id);
      expect(again.statusCode).toBe(404);
      expect(again.body).toContain('ShopEventDoesNotExist');
    });

    it('only hides a submitted trip from the member, so the panel keeps it', async () => {
      const id = (await create(alice, trip({ name: 'cleared', status: 'READY', totalMoneySpint: 3 }))).json();
      await upload(alice, id, [
        slip('0_c.png', Buffer.concat([SAMPLE_PICTURES.png, Buffer.from('cleared')])),
      ]);
      expect((await remove(alice, id)).statusCode).toBe(200);
      expect((await list(alice)).map((r: { id: number }) => r.id)).not.toContain(id);
      expect(await value(t.app.db, sql`SELECT status FROM shop_events WHERE id = ${id}`)).toBe('SUBMITTED');
      // the name is free again for a new trip
      expect((await create(alice, trip({ name: 'cleared' }))).json()).not.toBe(id);
    });

    it('answers 400 to an id that is not a number', async () => {
      expect((await remove(alice, 'abc')).statusCode).toBe(400);
    });
  });

  describe("another member's trips", () => {
    it('cannot be listed, changed, deleted or given till slips', async () => {
      const id = (await create(alice, trip({ name: 'private trip', retailer: 'Mine' }))).json();
      expect((await list(bob)).map((r: { id: number }) => r.id)).not.toContain(id);

      const attempts = [
        await update(bob, id, trip({ name: 'private trip', retailer: 'Hacked' })),
        await remove(bob, id),
        await upload(bob, id, [slip()]),
      ];
      for (const res of attempts) {
        expect(res.statusCode).toBe(404);
        expect(res.body).toContain('ShopEventDoesNotExist');
      }
      const record = (await list(alice)).find((r: { id: number }) => r.id === id);
      expect(record).toMatchObject({ retailer: 'Mine', tillSlipFiles: [] });
    });

    it('are not reached by a create of the same name either', async () => {
      const id = (await create(alice, trip({ name: 'alice only' }))).json();
      expect((await create(bob, trip({ name: 'alice only' }))).json()).not.toBe(id);
      expect(await rowCount("shop_events WHERE name = 'alice only'")).toBe(2);
    });
  });

  it.each([
    ['GET', '/quorvel/api/shopEvent'],
    ['POST', '/quorvel/api/shopEvent'],
    ['PUT', '/quorvel/api/shopEvent/1'],
    ['DELETE', '/quorvel/api/shopEvent/1'],
    ['POST', '/quorvel/api/shopEvent/1/upload'],
  ] as const)('%s %s needs a token', async (method, url) => {
    const res = await t.app.inject({
      method,
      url,
      payload: method === 'POST' || method === 'PUT' ? trip() : undefined,
    });
    expect(res.statusCode).toBe(401);
  });
});

describe('points', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({
      pointRules: { perBarcodedProduct: 3, perVerifiedTillSlip: 20, maxPerTrip: 100 },
    });
  });
  afterAll(() => t.close());

  const points = async (member: TestMember) =>
    (
      await t.app.inject({ url: '/quorvel/api/userdetails/points', headers: { authorization: member.token } })
    ).json();

  async function submittedTrip(member: TestMember, name: string, products: object[]) {
    const headers = { authorization: member.token };
    const id = (
      await t.app.inject({
        method: 'POST',
        url: '/quorvel/api/shopEvent',
        headers,
        payload: trip({ name, status: 'READY', totalMoneySpint: 50, products }),
      })
    ).json();
    const { payload, headers: form } = multipartBody([
      { field: 'files', filename: '0_a.png', data: Buffer.concat([SAMPLE_PICTURES.png, Buffer.from(name)]) },
    ]);
    const res = await t.app.inject({
      method: 'POST',
      url: `/quorvel/api/shopEvent/${id}/upload`,
      headers: { ...headers, ...form },
      payload,
    });
    expect(res.json().shopEventStatus).toBe('SUBMITTED');
    return id as number;
  }

  it('starts at 0 points, rank blue', async () => {
    expect(await points(await t.createMember())).toEqual({ points: 0, rank: 'blue' });
  });

  it('credits a verified trip once: per distinct barcode and for the till slip', async () => {
    const member = await t.createMember();
    const id = await submittedTrip(member, 'verified trip', [
      { barcode: '111', quntity: 1, name: 'a' },
      { barcode: '111', quntity: 2, name: 'a again' },
      { barcode: '222', quntity: 1, name: 'b' },
      { barcode: null, quntity: 1, name: 'no barcode' },
    ]);
    // nothing before verification
    expect((await points(member)).points).toBe(0);
    const outcome = await verifyTrip(t.app.db, id, t.settings.pointRules, Date.now());
    expect(outcome).toMatchObject({ barcodes: 2, points: 2 * 3 + 20, alreadyVerified: false });
    expect(await points(member)).toEqual({ points: 26, rank: 'blue' });
    expect((await verifyTrip(t.app.db, id, t.settings.pointRules, Date.now())).alreadyVerified).toBe(true);
    expect((await points(member)).points).toBe(26);

    // a verified trip no longer takes pictures
    const { payload, headers } = multipartBody([
      { field: 'files', filename: 'late.png', data: SAMPLE_PICTURES.jpeg },
    ]);
    const late = await t.app.inject({
      method: 'POST',
      url: `/quorvel/api/shopEvent/${id}/upload`,
      headers: { ...headers, authorization: member.token },
      payload,
    });
    expect(late.statusCode).toBe(409);
  });

  it('refuses to verify a trip that is not submitted', async () => {
    const member = await t.createMember();
    const id = (
      await t.app.inject({
        method: 'POST',
        url: '/quorvel/api/shopEvent',
        headers: { authorization: member.token },
        payload: trip(),
      })
    ).json();
    await expect(verifyTrip(t.app.db, id, t.settings.pointRules, Date.now())).rejects.toThrow(/IN_PROGRESS/);
  });

  it.each([
    [0, 'blue'],
    [99, 'blue'],
    [100, 'silver'],
    [250, 'bronze'],
    [499, 'bronze'],
    [500, 'gold'],
    [1000, 'platinum'],
    [5000, 'platinum'],
  ])('gives %i points the rank %s', async (total, rank) => {
    const member = await t.createMember();
    await sql`INSERT INTO points_ledger (user_id, points, reason, ref, created_at) VALUES (${member.id}, ${total}, 'test', 'x', 0)`.execute(
      t.app.db,
    );
    expect(await points(member)).toEqual({ points: total, rank });
  });

  it('pays an invented trip of 500 barcodes at most the cap, once, even when verified on submission', async () => {
    const dev = await makeTestApp({
      verifyOnUpload: true,
      pointRules: { perBarcodedProduct: 2, perVerifiedTillSlip: 10, maxPerTrip: 100 },
    });
    try {
      const member = await dev.createMember();
      const headers = { authorization: member.token };
      const invented = trip({
        name: 'invented',
        status: 'READY',
        totalMoneySpint: 1,
        products: Array.from({ length: 500 }, (_, i) => ({ barcode: String(6000000000000 + i), quntity: 1 })),
      });
      const id = (
        await dev.app.inject({ method: 'POST', url: '/quorvel/api/shopEvent', headers, payload: invented })
      ).json();
      const upload = (data: Buffer) => {
        const form = multipartBody([{ field: 'files', filename: '0.png', data }]);
        return dev.app.inject({
          method: 'POST',
          url: `/quorvel/api/shopEvent/${id}/upload`,
          headers: { ...headers, ...form.headers },
          payload: form.payload,
        });
      };
      expect((await upload(SAMPLE_PICTURES.png)).json()).toMatchObject({ verified: true });
      const earned = async () =>
        (await dev.app.inject({ url: '/quorvel/api/userdetails/points', headers })).json().points;
      expect(await earned()).toBe(100);

      // sent again, with another picture: nothing more
      await dev.app.inject({ method: 'POST', url: '/quorvel/api/shopEvent', headers, payload: invented });
      expect((await upload(SAMPLE_PICTURES.jpeg)).statusCode).toBe(409);
      expect(await earned()).toBe(100);
    } finally {
      await dev.close();
    }
  });

  it('verifies on submission when the development setting asks for it', async () => {
    const dev = await makeTestApp({
      verifyOnUpload: true,
      pointRules: { perBarcodedProduct: 1, perVerifiedTillSlip: 10, maxPerTrip: 100 },
    });
    try {
      const member = await dev.createMember();
      const headers = { authorization: member.token };
      const id = (
        await dev.app.inject({
          method: 'POST',
          url: '/quorvel/api/shopEvent',
          headers,
          payload: trip({ status: 'READY', totalMoneySpint: 5 }),
        })
      ).json();
      const { payload, headers: form } = multipartBody([
        { field: 'files', filename: '0.png', data: SAMPLE_PICTURES.png },
      ]);
      const res = await dev.app.inject({
        method: 'POST',
        url: `/quorvel/api/shopEvent/${id}/upload`,
        headers: { ...headers, ...form },
        payload,
      });
      expect(res.json()).toMatchObject({ shopEventStatus: 'SUBMITTED', verified: true });
      const total = (await dev.app.inject({ url: '/quorvel/api/userdetails/points', headers })).json();
      expect(total.points).toBe(11);
    } finally {
      await dev.close();
    }
  });
});
