import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Service } from '../app';
import { demoService } from '../testing';

let service: Service;
let tenant: string;
let auth: { authorization: string };
let ops: string;
let wh: string;

beforeAll(async () => {
  const d = await demoService();
  ({ service, tenant, auth, ops, wh } = d);
});
afterAll(() => service.app.close());

const call = async (method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>) => {
  const r = await service.app.inject({ method, url, headers: auth, payload });
  return { status: r.statusCode, body: r.json<Record<string, unknown>>() };
};
const post = (url: string, payload: Record<string, unknown> = {}) => call('POST', url, payload);

interface StockAnswer {
  available: number;
  on_hand: number;
  reserved: number;
  locations: { location: string; qty: number }[];
}
const stock = async (sku: string) =>
  (await call('GET', `${ops}/app/stock?code=${sku}`)).body.product as StockAnswer;

const locationId = async (label: string) =>
  (await service.ctx.db.get<{ id: number }>(
    `select l.id from locations l join tenants t on t.id = l.tenant_id
     where t.slug = $1 and coalesce(l.code, l.name) = $2`,
    [tenant, label],
  ))!.id;

const skus = ['TOY-CAR-RED', 'TOY-BLOCKS-50', 'PUZ-1000-TAJ', 'RC-HELI-MINI', 'BOARD-LUDO'];

/** What the day's steps should have done to on hand and to the units held for orders. */
const expected = new Map<string, { onHand: number; held: number }>();
const change = (sku: string, onHand: number, held: number) => {
  const e = expected.get(sku);
  if (!e) throw new Error(`no figures for ${sku}`);
  expected.set(sku, { onHand: e.onHand + onHand, held: e.held + held });
};

/** The steps of a day on the floor, each with what it must answer and what it changes. */
const day: [step: string, run: () => Promise<void>][] = [
  [
    'two Ludo boards arrive on a receipt and wait at the dock',
    async () => {
      const grn = (
        await post(`${wh}/grns`, { warehouse_id: await locationId('WH-MAIN'), reference: 'INV-1' })
      ).body.grn as { id: number };
      for (let i = 0; i < 2; i++)
        expect((await post(`${wh}/grns/${grn.id}/scan`, { code: 'BOARD-LUDO' })).status).toBe(200);
      expect((await post(`${wh}/grns/${grn.id}/post`)).status).toBe(200);
      change('BOARD-LUDO', 2, 0);
      expect((await stock('BOARD-LUDO')).locations).toContainEqual({
        location: 'At the dock',
        qty: 8,
      });
      // Put away, one into a bin, the other is still at the dock.
      const placed = await post(`${wh}/putaway/${grn.id}/place`, {
        sku: 'BOARD-LUDO',
        bin: 'A-01-01',
        qty: 1,
      });
      expect(placed.body.at_dock).toBe(1);
    },
  ],
  [
    'units at the dock cannot also be moved from no bin',
    async () => {
      const ludo = (await call('GET', `${wh}/product?code=BOARD-LUDO`)).body.product as {
        id: number;
        unplaced: number;
      };
      expect(ludo.unplaced).toBe(1);
      const bin = await locationId('A-01-02');
      const move = (qty: number) =>
        post(`${wh}/move`, {
          product_id: ludo.id,
          from_id: null,
          to_id: bin,
          qty,
        });
      expect((await move(2)).status).toBe(422);
      expect((await move(1)).status).toBe(200);
      expect((await move(1)).status).toBe(422);
    },
  ],
  [
    'the old receipt’s six boards go into a bin, and no seventh',
    async () => {
      const receipts = (await call('GET', `${wh}/putaway`)).body.receipts as {
        grn: { id: number; reference: string };
      }[];
      const old = receipts.find((r) => r.grn.reference === 'INV-2310');
      const place = (qty: number) =>
        post(`${wh}/putaway/${old?.grn.id}/place`, { sku: 'BOARD-LUDO', bin: 'B-01-01', qty });
      expect((await place(6)).status).toBe(200);
      expect((await place(1)).status).toBe(422);
    },
  ],
  [
    'a bin is moved to another',
    async () => {
      const car = (await call('GET', `${wh}/product?code=TOY-CAR-RED`)).body.product as {
        id: number;
      };
      const r = await post(`${wh}/move`, {
        product_id: car.id,
        from_id: await locationId('A-01-01'),
        to_id: await locationId('C-01-01'),
        qty: 5,
      });
      expect(r.status).toBe(200);
    },
  ],
  [
    'a shelf counted two short',
    async () => {
      const lines = (await call('GET', `${wh}/counts/today`)).body.lines as {
        id: number;
        sku: string;
        location: string;
      }[];
      const car = lines.find((l) => l.sku === 'TOY-CAR-RED' && l.location === 'A-01-01');
      expect(car).toBeDefined();
      // 20 on the shelf, 5 moved away: 15 expected there, 13 found.
      expect((await post(`${wh}/counts/${car?.id}`, { counted: 13 })).status).toBe(200);
      change('TOY-CAR-RED', -2, 0);
      // Counting the same shelf again books only the new difference.
      expect((await post(`${wh}/counts/${car?.id}`, { counted: 13 })).status).toBe(200);
    },
  ],
  [
    'two boards are packed: still on hand, still held, out of the bins',
    async () => {
      const before = await stock('BOARD-LUDO');
      const r = await post(`${ops}/dispatch/check`, { code: 'DL1000006' });
      expect(r.body.result).toBe('packed');
      const after = await stock('BOARD-LUDO');
      const parcels = (s: StockAnswer) =>
        s.locations.find((l) => l.location === 'In packed parcels')?.qty ?? 0;
      expect(parcels(after)).toBe(parcels(before) + 2);
    },
  ],
  [
    'a packed two-board parcel is cancelled: unpacked into no bin, on hand unchanged',
    async () => {
      const r = await post(`${ops}/dispatch/cancel`, { codes: 'PK2000006' });
      expect((r.body.rows as { units_back: number }[])[0]?.units_back).toBe(2);
      change('BOARD-LUDO', 0, -2);
    },
  ],
  [
    'the courier takes the packed boards: off hand and no longer held',
    async () => {
      const h = (await post(`${ops}/order-hub/handovers`, { courier: 'Delhivery' })).body
        .handover as { id: number };
      const r = await post(`${ops}/order-hub/handovers/${h.id}/scan`, { code: 'DL1000006' });
      expect(r.body.result).toBe('handed_over');
      change('BOARD-LUDO', -2, -2);
    },
  ],
  [
    'a returned helicopter graded good is back in stock',
    async () => {
      const scanned = await post(`${ops}/returns/scan`, { code: 'RV7000001' });
      const [ret] = scanned.body.returns as { id: number; sku: string }[];
      expect(ret?.sku).toBe('RC-HELI-MINI');
      const graded = await post(`${ops}/returns/${ret?.id}/grade`, { grade: 'good', qty: 1 });
      expect(graded.body.restocked).toBe(1);
      change('RC-HELI-MINI', 1, 0);
    },
  ],
];

describe('the stock ledger over a day of mixed work', () => {
  it('starts from the sample figures', async () => {
    for (const sku of skus) {
      const s = await stock(sku);
      expected.set(sku, { onHand: s.on_hand, held: s.reserved });
    }
    expect(expected.get('BOARD-LUDO')).toEqual({ onHand: 55, held: 11 });
  });

  it.each(day)('%s; then every figure adds up', async (_, run) => {
    await run();
    for (const sku of skus) {
      const s = await stock(sku);
      const places = s.locations.reduce((n, l) => n + l.qty, 0);
      expect({ sku, on_hand: s.on_hand, held: s.reserved, places, available: s.available }).toEqual(
        {
          sku,
          on_hand: expected.get(sku)?.onHand,
          held: expected.get(sku)?.held,
          places: s.on_hand,
          available: s.on_hand - s.reserved,
        },
      );
      expect(s.locations.every((l) => l.qty > 0)).toBe(true);
    }
  });

  it('Today’s low-stock list reads the same sums as the stock lookup', async () => {
    const low = (await call('GET', `${ops}/ecommerce/today`)).body.low_stock as {
      sku: string;
      available: number;
    }[];
    expect(low.length).toBeGreaterThan(0);
    for (const l of low) expect(l.available).toBe((await stock(l.sku)).on_hand);
  });

  it('keeps one row per change, each with its cause', async () => {
    const causes = (
      await service.ctx.db.all<{ cause: string }>(
        `select distinct m.cause from stock_moves m join tenants t on t.id = m.tenant_id
         where t.slug = $1 order by m.cause`,
        [tenant],
      )
    ).map((r) => r.cause);
    expect(causes).toEqual([
      'cancel',
      'count',
      'move',
      'opening',
      'pack',
      'putaway',
      'receipt',
      'return',
      'ship',
    ]);
  });
});
