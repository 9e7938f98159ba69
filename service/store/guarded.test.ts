/*
 * Drives the routes and stores of a demo service to check that a write counts once when two
 * requests meet on the same row. Many tests spy on a store look-up so that the next read returns a
 * row saved earlier, or nothing, and the write then has to hold by itself; others send two
 * requests together or call the store twice. Both the answer and the stored rows are then
 * compared. The last group needs a PostgreSQL server and makes one transaction wait for another's
 * lock. Each test gets a new service, because using a sample code changes its state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoService, type DemoService } from '../testing';
import type { OrderWithItems } from './orders';

// Each write below once read a row and then changed it, safe only while requests ran one at a
// time. Each case hands the route a read taken before another request's write, as a second
// engine or connection would, and expects that write to count once.
let d: DemoService;
beforeEach(async () => {
  d = await demoService();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await d.service.app.close();
});

const post = (path: string, payload: Record<string, unknown> = {}) =>
  d.service.app.inject({ method: 'POST', url: `${d.ops}/${path}`, payload, headers: d.auth });
const one = async (sql: string, ...args: (string | number)[]) =>
  (await d.service.ctx.db.get<{ n: number }>(sql, args))?.n;
const tenantId = () => d.service.ctx.store.testing.tenantId(d.tenant);
/**
 * Counts rows of stock_moves, not units: tests compare it before and after a repeat.
 */
const movesOf = async (cause: string) =>
  one(
    'select count(*) as n from stock_moves where cause = $1 and tenant_id = $2',
    cause,
    await tenantId(),
  );

/**
 * The order as it reads now; handed back by the next look-up of `how` as if nothing had changed
 * since.
 */
async function staleRead(code: string, how: 'byCode' | 'labelled' = 'byCode'): Promise<void> {
  const { orders } = d.service.ctx.store;
  // Read before the spy is set, which would otherwise catch this look-up. The spy answers once;
  // later look-ups reach the database again.
  const before = (await orders[how](await tenantId(), code)) as OrderWithItems;
  vi.spyOn(orders, how).mockResolvedValueOnce(before);
}

describe('writes that hold when two requests read the same row', () => {
  it('a label packed by another scan since it was read is a repeat, packed once', async () => {
    await staleRead('DL1000006', 'labelled');
    expect((await post('dispatch/check', { code: 'DL1000006' })).json()).toMatchObject({
      result: 'packed',
    });
    const packs = await movesOf('pack');
    await staleRead('DL1000006', 'labelled');
    const again = await post('dispatch/check', { code: 'DL1000006' });
    expect(again.json()).toMatchObject({ result: 'duplicate' });
    expect(await movesOf('pack')).toBe(packs);
  });

  it('a handover opened at the same time as another for the courier is that one', async () => {
    const { orderHub } = d.service.ctx.store;
    const first = (await post('order-hub/handovers', { courier: 'Delhivery' })).json<{
      handover: { id: number };
    }>();
    // The route is told no handover is open for the courier, though the first one is; it must
    // still answer with that one's id.
    vi.spyOn(orderHub, 'openHandoverFor').mockResolvedValueOnce(undefined);
    const second = (await post('order-hub/handovers', { courier: 'Delhivery' })).json<{
      handover: { id: number };
    }>();
    expect(second.handover.id).toBe(first.handover.id);
    // Opening a second row and answering with the first would pass the id check, so the open rows
    // are counted too.
    expect(await one("select count(*) as n from handovers where status = 'open'")).toBe(1);
  });

  it('a parcel handed over by another scan since it was read leaves once', async () => {
    const h = (await post('order-hub/handovers', { courier: 'Delhivery' })).json<{
      handover: { id: number };
    }>().handover;
    await staleRead('PK2000001');
    await post(`order-hub/handovers/${h.id}/scan`, { code: 'PK2000001' });
    const ships = await movesOf('ship');
    await staleRead('PK2000001');
    const again = await post(`order-hub/handovers/${h.id}/scan`, { code: 'PK2000001' });
    expect(again.json()).toMatchObject({ ok: false, result: 'duplicate' });
    expect(await movesOf('ship')).toBe(ships);
  });

  it('a studio job charged while another spent the last credits is refused', async () => {
    const { studio } = d.service.ctx.store;
    const t = await tenantId();
    const left = await studio.credits(t);
    const job = { tenantId: t, style: 'white_bg', size: 1000, staff: 'Demo', at: 0 };
    // Spends everything, so the balance returned is 0. That is a success; a refusal is undefined,
    // so the result must not be tested for truth alone.
    expect(await studio.charge({ ...job, credits: left })).toBe(0);
    expect(await studio.charge({ ...job, credits: 1 })).toBeUndefined();
    expect(await one('select count(*) as n from studio_jobs where tenant_id = $1', t)).toBe(1);
  });

  it('a business address taken since it was looked up is not given twice', async () => {
    const { accounts } = d.service.ctx.store;
    const owner = await accounts.accountFor('+919800000009', 0);
    expect(typeof (await accounts.addBusiness(owner, 'shop-1234', 'Shop', 'ecommerce'))).toBe(
      'number',
    );
    // The same slug again gives 'taken' instead of an id, and the list below still has the first
    // name, so nothing was overwritten.
    expect(await accounts.addBusiness(owner, 'shop-1234', 'Other shop', 'ecommerce')).toBe('taken');
    expect(await accounts.businesses(owner)).toEqual([
      { slug: 'shop-1234', name: 'Shop', role: 'owner' },
    ]);
  });
});

describe('writes sent at the same moment', () => {
  it('two scans of one ready label pack it once', async () => {
    // Both requests are started before either is awaited, so their reads and writes can
    // interleave.
    const answers = await Promise.all(
      [1, 2].map(() => post('dispatch/check', { code: 'DL1000006' })),
    );
    const read = answers.map((a) => a.json<{ result: string; order: { id: number } }>());
    expect(read.map((a) => a.result).sort()).toEqual(['duplicate', 'packed']);
    const t = await tenantId();
    // The duplicate's answer names the order as well, so the first answer will do whichever scan
    // won. For an order of 2 units the sum below must be 2; packed twice it would be 4.
    const id = read[0]?.order.id ?? -1;
    // Its units went into its parcel once.
    expect(
      await one(
        `select coalesce(sum(qty), 0) as n from stock_moves
         where tenant_id = $1 and cause = 'pack' and ref = $2`,
        t,
        id,
      ),
    ).toBe(await d.service.ctx.store.orders.units(t, id));
  });

  it('two moves of the units a bin holds: one moves them, the other is refused', async () => {
    const t = await tenantId();
    const { warehouse } = d.service.ctx.store;
    const doll = await warehouse.productBySku(t, 'TOY-DOLL-ASHA');
    const from = await warehouse.locationByLabel(t, 'B-01-01');
    const to = await warehouse.locationByLabel(t, 'A-01-01');
    if (!doll || !from || !to) throw new Error('the sample shop has changed');
    // Each move asks for all the bin holds, so the two together ask for twice what is there and
    // only one can be met.
    const there = await warehouse.inBin(t, from.id, doll.id);
    const move = () =>
      d.service.app.inject({
        method: 'POST',
        url: `${d.wh}/move`,
        payload: { product_id: doll.id, from_id: from.id, to_id: to.id, qty: there },
        headers: d.auth,
      });
    const answers = await Promise.all([move(), move()]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 422]);
    // The target bin must have held no doll before, since it ends with exactly what was moved.
    expect([
      await warehouse.inBin(t, from.id, doll.id),
      await warehouse.inBin(t, to.id, doll.id),
    ]).toEqual([0, there]);
  });
});

describe('a receipt, a parcel and a return read before another request changed them', () => {
  const wh = (path: string, payload: Record<string, unknown> = {}) =>
    d.service.app.inject({ method: 'POST', url: `${d.wh}/${path}`, payload, headers: d.auth });

  /** A new receipt of the sample warehouse with one doll scanned, and that receipt's line. */
  const receipt = async () => {
    const t = await tenantId();
    const { warehouse } = d.service.ctx.store;
    const house = (await warehouse.locations(t)).find((l) => l.type === 'warehouse');
    const id = (await wh('grns', { warehouse_id: house?.id })).json<{ grn: { id: number } }>().grn
      .id;
    expect((await wh(`grns/${id}/scan`, { code: 'TOY-DOLL-ASHA' })).statusCode).toBe(200);
    const doll = await warehouse.productBySku(t, 'TOY-DOLL-ASHA');
    // A function, not a value: tests call it after later requests to read the line as it then is.
    const line = async () => warehouse.grnLine(t, id, doll?.id ?? -1);
    /** The receipt as it reads now, handed back by the next look-up. */
    const stale = async () => {
      // Works in two steps: the row is read now, and the spy is set only when the returned
      // function is called. A spy set at once could be used up by the real post in between, and
      // the later request would read the current row.
      const open = await warehouse.grn(t, id);
      return () => vi.spyOn(warehouse, 'grn').mockResolvedValueOnce(open);
    };
    return { id, line, stale };
  };

  it('a receipt posted by another phone since it was read is booked into stock once', async () => {
    const r = await receipt();
    const asOpen = await r.stale();
    expect((await wh(`grns/${r.id}/post`)).statusCode).toBe(200);
    asOpen();
    const again = await wh(`grns/${r.id}/post`);
    expect([again.statusCode, again.json()]).toEqual([
      409,
      { message: 'This receipt is already in stock.' },
    ]);
    expect(await r.line()).toMatchObject({ received: 1, at_dock: 1 });
  });

  it('a unit scanned onto a receipt posted since it was read is refused, not lost', async () => {
    const r = await receipt();
    const asOpen = await r.stale();
    expect((await wh(`grns/${r.id}/post`)).statusCode).toBe(200);
    asOpen();
    const late = await wh(`grns/${r.id}/scan`, { code: 'TOY-DOLL-ASHA' });
    expect([late.statusCode, late.json()]).toEqual([
      409,
      { message: 'This receipt is already in stock. Start a new one.' },
    ]);
    // received would be 2 had the late scan been counted on a receipt whose stock is already
    // booked.
    expect(await r.line()).toMatchObject({ received: 1, at_dock: 1 });
  });

  it('a serial scanned while another filled the parcel is refused', async () => {
    const packed = (await post('dispatch/check', { code: 'DL1000005' })).json<{
      serials_needed: number;
      order: { id: number };
    }>();
    // The case depends on an order that needs exactly one serial, so that the first one fills it.
    expect(packed.serials_needed).toBe(1);
    const serial = (s: string) =>
      post('order-hub/pack/serial', { order_id: packed.order.id, serial: s });
    expect((await serial('HELI-9001')).statusCode).toBe(200);
    // Read as before the first was saved.
    vi.spyOn(d.service.ctx.store.orderHub, 'serialsSaved').mockResolvedValueOnce(0);
    // Told that 0 of 1 are saved, the route would have room for another; the answer must still be
    // that 0 are needed.
    const late = await serial('HELI-9002');
    expect([late.statusCode, late.json()]).toEqual([
      422,
      { message: 'Every serial of this order is saved.', still_needed: 0 },
    ]);
    expect(await d.service.ctx.store.returns.packedInto(await tenantId(), packed.order.id)).toEqual(
      ['HELI-9001'],
    );
  });

  it('a parcel scanned onto a handover closed since it was read stays on the desk', async () => {
    const { orderHub } = d.service.ctx.store;
    const h = (await post('order-hub/handovers', { courier: 'Delhivery' })).json<{
      handover: { id: number };
    }>().handover;
    const open = await orderHub.handover(await tenantId(), h.id);
    expect((await post(`order-hub/handovers/${h.id}/close`)).statusCode).toBe(200);
    // Set after the close, which could otherwise use up the saved row.
    vi.spyOn(orderHub, 'handover').mockResolvedValueOnce(open);
    const late = await post(`order-hub/handovers/${h.id}/scan`, { code: 'PK2000001' });
    expect([late.statusCode, late.json()]).toEqual([
      409,
      { message: 'This handover is closed. Start a new one.' },
    ]);
    expect(await movesOf('ship')).toBe(0);
  });

  it('a serial checked on a return graded since it was read is refused', async () => {
    const { returns } = d.service.ctx.store;
    const found = (await post('returns/scan', { code: 'RV7000001' })).json<{
      returns: { id: number }[];
    }>();
    const id = found.returns[0]?.id ?? -1;
    // Kept for two uses: the stale look-up, and the serial to compare with at the end.
    const before = await returns.byId(await tenantId(), id);
    expect((await post(`returns/${id}/grade`, { grade: 'damaged', qty: 1 })).statusCode).toBe(200);
    vi.spyOn(returns, 'byId').mockResolvedValueOnce(before);
    const late = await post(`returns/${id}/serial`, { serial: 'HELI-777' });
    expect([late.statusCode, late.json()]).toEqual([
      409,
      { error: 'This return is already graded.' },
    ]);
    expect((await returns.byId(await tenantId(), id))?.serial_received).toBe(
      before?.serial_received,
    );
  });

  it('a photo noted while another photo of the return was noted keeps both', async () => {
    const { returns } = d.service.ctx.store;
    const found = (await post('returns/scan', { code: 'RV7000001' })).json<{
      returns: { id: number }[];
    }>();
    const id = found.returns[0]?.id ?? -1;
    const before = await returns.byId(await tenantId(), id);
    expect((await post(`returns/${id}/photo`, { slot: 'label' })).statusCode).toBe(200);
    // The saved row was read before 'label' was noted. A route that wrote its list from that row
    // would store only 'outer' and lose the first photo.
    vi.spyOn(returns, 'byId').mockResolvedValueOnce(before);
    const next = await post(`returns/${id}/photo`, { slot: 'outer' });
    expect(next.json()).toEqual({ photos_taken: ['label', 'outer'] });
  });
});

// Locks taken in different orders by two transactions wait on each other until the server ends
// one of them: only a database server with row locks has them.
describe.runIf(process.env.DURVAN_TEST_DATABASE_URL)(
  'writes that hold rows at the same time',
  () => {
    /** Until a statement of another connection waits for a lock, or `done` says it ended. */
    const waitingForLock = async (done: () => boolean) => {
      // Gives up quietly after 1500 looks with 20 ms between them, at least 30 seconds, so a lock
      // that never shows does not hang the test.
      for (let looks = 0; !done() && looks < 1500; looks++) {
        // The server's view of its connections is kept for the rest of a transaction otherwise.
        await d.service.ctx.db.get('select pg_stat_clear_snapshot()');
        // Counts waits in the whole database, so another run on the same database could end the
        // wait early.
        const waiting = await one(
          `select count(*) as n from pg_stat_activity
         where datname = current_database() and wait_event_type = 'Lock'`,
        );
        if ((waiting ?? 0) > 0) return;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    };

    it('a label packed while a cancel batch runs past it: both are answered', async () => {
      const { orderHub } = d.service.ctx.store;
      let unpacked = () => undefined as void;
      const atUnpack = new Promise<void>((resolve) => (unpacked = resolve));
      let packDone = false;
      // The real method is bound before the spy takes its place; calling orderHub.unpack from
      // inside the spy would not be sure to reach it.
      const unpack = orderHub.unpack.bind(orderHub);
      // The batch has unpacked its first parcel when the label of its next order is scanned.
      vi.spyOn(orderHub, 'unpack').mockImplementationOnce(async (...args) => {
        // The scan is let in only after the first parcel is really unpacked, and the batch then
        // stays here until a statement waits for a lock or the scan has ended.
        await unpack(...args);
        unpacked();
        await waitingForLock(() => packDone);
      });
      // Not awaited: the batch has to be held midway, at its first code, while the scan of its
      // second is sent.
      const batch = post('dispatch/cancel', { codes: 'PK2000001\nDL1000006' });
      await atUnpack;
      const scan = await post('dispatch/check', { code: 'DL1000006' });
      // Ends the polling if the scan finished without ever waiting for a lock; otherwise the batch
      // would sit out the full limit.
      packDone = true;
      const cancelled = await batch;
      // Had the two taken their locks in opposite orders, the server would have ended one of the
      // transactions, and both requests could not be counted on to answer 200.
      expect([cancelled.statusCode, scan.statusCode]).toEqual([200, 200]);
      expect(cancelled.json<{ rows: { done: boolean }[] }>().rows.map((r) => r.done)).toEqual([
        true,
        true,
      ]);
      expect(scan.json()).toMatchObject({ result: 'cancelled' });
    });
  },
);
