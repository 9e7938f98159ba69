import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Service } from '../app';
import { demoService, stockOf } from '../testing';

let service: Service;
let auth: { authorization: string };
let wh: string;
let ops: string;
let tenant: string;

beforeAll(async () => {
  const d = await demoService();
  service = d.service;
  auth = d.auth;
  wh = d.wh;
  ops = d.ops;
  tenant = d.tenant;
});

afterAll(() => service.app.close());

const get = async (url: string) => {
  const r = await service.app.inject({ method: 'GET', url, headers: auth });
  return { status: r.statusCode, body: r.json<Record<string, unknown>>() };
};
const post = async (url: string, payload: Record<string, unknown> = {}) => {
  const r = await service.app.inject({ method: 'POST', url, payload, headers: auth });
  return { status: r.statusCode, body: r.json<Record<string, unknown>>() };
};

const available = async (sku: string) => (await stockOf(service, tenant, sku)).on_hand;

const locationId = async (label: string) =>
  (await service.ctx.db.get<{ id: number }>(
    'select id from locations where coalesce(code, name) = $1 order by id desc',
    [label],
  ))!.id;

interface Receipt {
  grn: { id: number };
  at_dock: number;
  lines: { sku: string; name: string; suggest?: string; at_dock: number }[];
}

const receipts = async () => (await get(`${wh}/putaway`)).body.receipts as Receipt[];

describe('receiving', () => {
  it('counts one unit per scan on the line of the product, and posting adds them to stock', async () => {
    const open = await post(`${wh}/grns`, {
      warehouse_id: await locationId('WH-MAIN'),
      source: 'purchase',
      reference: ' INV-9 ',
    });
    expect(open.status).toBe(200);
    const grn = open.body.grn as { id: number; reference: string };
    expect(grn.reference).toBe('INV-9');
    const scans = [];
    for (const code of ['8901234500059', 'rc-heli-mini', 'TOY-CAR-RED'])
      scans.push(await post(`${wh}/grns/${grn.id}/scan`, { code }));
    const lines = scans.map(
      (s) => s.body.line as { id: number; received: number; product: { sku: string } },
    );
    expect(lines.map((l) => `${l.product.sku}:${l.received}`)).toEqual([
      'RC-HELI-MINI:1',
      'RC-HELI-MINI:2',
      'TOY-CAR-RED:1',
    ]);
    expect(lines[0]?.id).toBe(lines[1]?.id);
    const before = await available('RC-HELI-MINI');
    expect((await post(`${wh}/grns/${grn.id}/post`)).status).toBe(200);
    expect(await available('RC-HELI-MINI')).toBe(before + 2);
    const mine = (await receipts()).find((r) => r.grn.id === grn.id);
    expect(mine?.at_dock).toBe(3);
    expect((await post(`${wh}/grns/${grn.id}/post`)).status).toBe(409);
    expect((await post(`${wh}/grns/${grn.id}/scan`, { code: 'TOY-CAR-RED' })).status).toBe(409);
  });

  it.each([
    ['a bin', async () => ({ warehouse_id: await locationId('A-01-01') }), 422],
    ['nothing', () => Promise.resolve({}), 422],
  ])('refuses to open a receipt for %s', async (_, body, status) => {
    expect((await post(`${wh}/grns`, await body())).status).toBe(status);
  });

  it('refuses an unknown code and an empty receipt', async () => {
    const { body } = await post(`${wh}/grns`, {
      warehouse_id: await locationId('WH-2'),
      reference: '',
    });
    const id = (body.grn as { id: number }).id;
    const unknown = await post(`${wh}/grns/${id}/scan`, { code: 'NOPE-1' });
    expect([unknown.status, unknown.body.message]).toEqual([
      404,
      'No product has the code NOPE-1.',
    ]);
    expect((await post(`${wh}/grns/${id}/post`)).status).toBe(422);
  });
});

describe('put-away', () => {
  it('lists the sample receipts with their dock units and suggested bins', async () => {
    const [done, first, second] = await receipts();
    expect(done?.at_dock).toBe(0);
    expect(first?.at_dock).toBe(15);
    expect(first?.lines).toEqual([
      { sku: 'TOY-CAR-RED', name: 'Pull-back car, red', at_dock: 10, suggest: 'A-01-01' },
      { sku: 'PUZ-1000-TAJ', name: 'Puzzle 1000 pieces, Taj Mahal', at_dock: 5 },
    ]);
    expect(second?.lines[0]?.suggest).toBe('B-01-01');
  });

  it.each([
    ['NOPE-1', 'A-01-01', 1, 404, 'No product has the code NOPE-1.'],
    ['BOARD-LUDO', 'A-01-01', 1, 422, 'BOARD-LUDO is not on receipt #'],
    ['TOY-CAR-RED', 'A-01-01', 11, 422, 'Only 10 units of TOY-CAR-RED at the dock.'],
    ['TOY-CAR-RED', 'Z-9', 1, 404, 'No bin Z-9.'],
    ['TOY-CAR-RED', 'WH-MAIN', 1, 422, 'WH-MAIN is a warehouse. Scan a bin label.'],
    ['TOY-CAR-RED', 'C-01-01', 1, 422, 'C-01-01 is in another warehouse than this receipt.'],
  ])('refuses %s into %s x%i', async (sku, bin, qty, status, message) => {
    const id = (await receipts())[1]?.grn.id;
    const r = await post(`${wh}/putaway/${id}/place`, { sku, bin, qty });
    expect(r.status).toBe(status);
    expect(String(r.body.message)).toContain(message);
  });

  it('places units from the dock into a bin, named in any case', async () => {
    const id = (await receipts())[1]?.grn.id;
    const r = await post(`${wh}/putaway/${id}/place`, {
      sku: '8901234500042',
      bin: 'returns shelf',
      qty: 5,
    });
    expect(r.body).toEqual({ placed: 5, bin: 'Returns shelf', at_dock: 0 });
    const after = (await receipts())[1];
    expect(after?.at_dock).toBe(10);
    expect(after?.lines[1]?.suggest).toBe('Returns shelf');
    const again = await post(`${wh}/putaway/${id}/place`, {
      sku: 'PUZ-1000-TAJ',
      bin: 'A-01-01',
      qty: 1,
    });
    expect(again.status).toBe(422);
  });
});

describe('pick runs', () => {
  it('lists the due ready orders per product with bins and batches, and fetches the run again', async () => {
    const made = await post(`${ops}/order-hub/runs`);
    const run = made.body.run as {
      id: number;
      pick: { sku: string; qty: number; locations: string[]; batches?: unknown }[];
    };
    const doll = run.pick.find((p) => p.sku === 'TOY-DOLL-ASHA');
    expect(doll?.locations).toEqual(['B-01-01']);
    // Two dolls are due: the last unit of the coded batch, then one without a code.
    expect(doll?.batches).toEqual([{ batch: 'LOT-2411', qty: 1 }, { qty: 1 }]);
    expect(run.pick.find((p) => p.sku === 'BOARD-LUDO')?.locations).toEqual([
      'B-01-01',
      'Returns shelf',
    ]);
    const fetched = await get(`${ops}/order-hub/runs/${run.id}`);
    expect((fetched.body.run as { pick: unknown }).pick).toEqual(run.pick);
    expect((await get(`${ops}/order-hub/runs/999999`)).status).toBe(404);
  });
});

describe('counts', () => {
  interface CountLine {
    id: number;
    sku: string;
    location: string;
    counted?: number;
  }
  const today = async () => (await get(`${wh}/counts/today`)).body.lines as CountLine[];

  it("draws today's list once from the shelves with stock, and keeps each count", async () => {
    const lines = await today();
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.every((l) => l.counted === undefined)).toBe(true);
    const first = lines[0]!;
    // The counter is the phone's staff member, whatever name the request gives.
    const r = await post(`${wh}/counts/${first.id}`, { counted: 0, by: 'Ravi' });
    expect(r.body.line).toEqual({ id: first.id, counted: 0, by: 'Demo' });
    const again = await today();
    expect(again.map((l) => l.id)).toEqual(lines.map((l) => l.id));
    expect(again[0]?.counted).toBe(0);
  });

  it.each([
    [-1, 422],
    ['3.5', 422],
    [null, 422],
  ])('refuses a count of %j', async (counted, status) => {
    const [line] = await today();
    expect((await post(`${wh}/counts/${line?.id}`, { counted })).status).toBe(status);
  });

  it('refuses an unknown line', async () => {
    expect((await post(`${wh}/counts/999999`, { counted: 1 })).status).toBe(404);
  });
});

describe('moves', () => {
  interface Stock {
    id: number;
    on_hand: number;
    unplaced: number;
    at_dock: number;
    packed: number;
    places: { location_id: number; location: string; qty: number }[];
  }
  const stock = async (code: string) =>
    (await get(`${wh}/product?code=${code}`)).body.product as Stock;

  it('the product lookup tells where its stock is', async () => {
    const ludo = await stock('BOARD-LUDO');
    expect(ludo.places.map((p) => `${p.location}:${p.qty}`)).toEqual([
      'B-01-01:40',
      'Returns shelf:5',
    ]);
    // Of the 55 on hand, 45 are in bins, 6 at the dock and 3 in packed parcels.
    expect([ludo.on_hand, ludo.unplaced, ludo.at_dock, ludo.packed]).toEqual([55, 1, 6, 3]);
  });

  it('moves units between bins, and from no bin into one', async () => {
    const car = await stock('TOY-CAR-RED');
    const [from] = car.places;
    const to = await locationId('B-01-01');
    const r = await post(`${wh}/move`, {
      product_id: car.id,
      from_id: from?.location_id,
      to_id: to,
      qty: 2,
    });
    expect(r.status).toBe(200);
    const loose = await post(`${wh}/move`, {
      product_id: car.id,
      from_id: null,
      to_id: to,
      qty: 1,
    });
    expect(loose.status).toBe(200);
    const after = await stock('TOY-CAR-RED');
    expect(after.places.find((p) => p.location === 'B-01-01')?.qty).toBe(3);
    expect(after.places.find((p) => p.location === from?.location)?.qty).toBe((from?.qty ?? 0) - 2);
    expect(after.unplaced).toBe(car.unplaced - 1);
  });

  it.each([
    [
      'more than the bin holds',
      'A-02-01',
      'A-01-01',
      99,
      'Only 6 units of TOY-BLOCKS-50 in A-02-01.',
    ],
    ['into a warehouse', 'A-02-01', 'WH-MAIN', 1, 'WH-MAIN is a warehouse. Scan a bin label.'],
    ['into the same bin', 'A-02-01', 'A-02-01', 1, 'It is already in A-02-01.'],
    ['more than is in no bin', null, 'A-01-01', 99, 'of TOY-BLOCKS-50 are in no bin.'],
  ])('refuses to move %s', async (_, from, to, qty, message) => {
    const blocks = await stock('TOY-BLOCKS-50');
    const r = await post(`${wh}/move`, {
      product_id: blocks.id,
      from_id: from === null ? null : await locationId(from),
      to_id: await locationId(to),
      qty,
    });
    expect(r.status).toBe(422);
    expect(String(r.body.message)).toContain(message);
  });
});

describe('serials', () => {
  it('saves new serials for a product and reports those recorded before', async () => {
    const r = await post(`${ops}/serials/receive`, {
      sku: '8901234500059',
      serials: ['HELI-NEW1', ' heli-new2 ', 'HELI-24A001'],
    });
    expect(r.body).toEqual({ added: 2, sku: 'RC-HELI-MINI', already: ['HELI-24A001'] });
    const found = await get(`${ops}/serials?code=heli-new2`);
    expect(found.body.serial).toEqual({
      serial: 'HELI-NEW2',
      status: 'in_stock',
      sku: 'RC-HELI-MINI',
      known: true,
    });
  });

  it.each([
    [
      'HELI-24A003',
      {
        serial: 'HELI-24A003',
        status: 'shipped',
        sku: 'RC-HELI-MINI',
        order: 'JI-401005',
        known: true,
      },
    ],
    [
      'HELI-23Z777',
      {
        serial: 'HELI-23Z777',
        status: 'shipped',
        sku: 'RC-HELI-MINI',
        order: 'JI-401011',
        known: false,
      },
    ],
  ])('looks up %s', async (code, serial) => {
    expect((await get(`${ops}/serials?code=${code}`)).body.serial).toEqual(serial);
  });

  it.each([
    ['an unknown serial', () => get(`${ops}/serials?code=NOPE`), 404],
    [
      'an unknown product',
      () => post(`${ops}/serials/receive`, { sku: 'NOPE', serials: ['X'] }),
      404,
    ],
    [
      'no serials',
      () => post(`${ops}/serials/receive`, { sku: 'RC-HELI-MINI', serials: [' '] }),
      422,
    ],
  ])('answers %s with %i', async (_, call, status) => {
    expect((await call()).status).toBe(status);
  });
});

it.each([
  ['POST', 'warehouse/grns'],
  ['POST', 'warehouse/grns/1/scan'],
  ['POST', 'warehouse/grns/1/post'],
  ['GET', 'warehouse/putaway'],
  ['POST', 'warehouse/putaway/1/place'],
  ['POST', 'marketplace-ops/order-hub/runs'],
  ['GET', 'marketplace-ops/order-hub/runs/1'],
  ['GET', 'warehouse/counts/today'],
  ['POST', 'warehouse/counts/1'],
  ['POST', 'warehouse/move'],
  ['POST', 'marketplace-ops/serials/receive'],
  ['GET', 'marketplace-ops/serials?code=X'],
] as const)('%s %s needs a token', async (method, path) => {
  const tenant = wh.split('/')[4];
  const r = await service.app.inject({ method, url: `/api/v1/tenants/${tenant}/${path}` });
  expect(r.statusCode).toBe(401);
});

it("another business's receipt is not found, and its path is refused", async () => {
  const other = (await service.app.inject({ method: 'POST', url: '/api/v1/auth/demo' })).json<{
    access_token: string;
    tenant: string;
  }>();
  const theirs = { authorization: `Bearer ${other.access_token}` };
  // A receipt of this business newer than any of the other's: ids count within a business.
  const opened = await post(`${wh}/grns`, {
    warehouse_id: await locationId('WH-MAIN'),
    reference: 'INV-OURS',
  });
  const id = String((opened.body.grn as { id: number }).id);
  const place = (url: string) =>
    service.app.inject({
      method: 'POST',
      url,
      headers: theirs,
      payload: { sku: 'TOY-CAR-RED', bin: 'A-01-01', qty: 1 },
    });
  const mine = await place(`${wh}/putaway/${id}/place`);
  const own = await place(`/api/v1/tenants/${other.tenant}/warehouse/putaway/${id}/place`);
  expect([mine.statusCode, own.statusCode]).toEqual([403, 404]);
});
