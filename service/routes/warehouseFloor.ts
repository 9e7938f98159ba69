/*
 * Turns what warehouse staff scan or type into tenant-scoped calls on the warehouse store, and
 * turns the outcomes into JSON or a message fit for a phone screen. Handlers that write first
 * resolve ids and codes to rows, refuse with 404, 409 or 422 where a rule is broken, and write
 * last. Goods follow a fixed order: a receipt is opened, scanned into and posted, and only then
 * can its units leave the dock for bins. Because several phones may work on the same stock, the
 * early checks serve clear messages, while the result of the store's write decides. Nothing is
 * kept here between requests.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import * as v from 'valibot';
import { isoDay, nowSec } from '../clock';
import type { Ctx } from '../context';
import {
  optionalProductCode,
  optionalText,
  productCode,
  recordId,
  SERIAL_MAX,
  serialTooLong,
  textList,
  whole,
} from '../http/fields';
import { tenantRoute, validBody } from '../http/route';
import { labelOf, type LocationRow } from '../store/warehouse';

/**
 * Gives "1 unit" for 1 and the plural for other counts, 0 included: "0 units".
 */
const units = (n: number) => `${n} unit${n === 1 ? '' : 's'}`;

const grnBody = v.object({
  warehouse_id: recordId,
  source: optionalText(32, 'Choose where the goods come from.'),
  reference: optionalText(100, 'Keep the reference to 100 characters.'),
});

const grnScanBody = v.object({ code: productCode('Scan an item.') });

/**
 * The quantity is read with the same schema as an id, so the handler itself refuses a missing
 * value and anything below 1.
 */
const placeBody = v.object({
  sku: optionalText(100, 'That code is too long. Scan the product barcode.'),
  bin: optionalText(100, 'That bin label is too long. Scan the bin label.'),
  qty: recordId,
});

/**
 * Zero is a valid count, for an empty shelf, so the handler tests for undefined and for negatives
 * and never for a falsy value.
 */
const countBody = v.object({ counted: recordId });

/**
 * Three cases of from_id must stay apart: absent or null becomes null, a readable number is kept,
 * and a value that whole gives nothing for becomes -1. Without the -1, an unreadable bin would
 * pass for null and the units would be taken from the unplaced stock.
 */
const moveBody = v.object({
  product_id: recordId,
  // No bin to move from means units in no bin yet; any other value names a bin.
  from_id: v.pipe(
    v.unknown(),
    v.transform((x) => (x === null || x === undefined ? null : (whole(x) ?? -1))),
  ),
  to_id: recordId,
  qty: recordId,
});

/** A packed unit's status, from the status of the order it went into. */
const serialStatusOf = (orderStatus: string): string =>
  orderStatus === 'packed' ? 'packed' : orderStatus === 'returning' ? 'returning' : 'shipped';

/** Serials a single receive may book in: a carton of units. */
const MOST_SERIALS = 500;

/**
 * The limit and its message are built from one constant, so changing it keeps the two in step.
 */
const serialsBody = v.object({
  sku: optionalProductCode,
  serials: textList(
    MOST_SERIALS,
    `Scan at most ${MOST_SERIALS} serials at a time.`,
    SERIAL_MAX,
    serialTooLong,
  ),
});

/**
 * A missing code is replaced by the default and still runs through the inner pipe, so it meets the
 * same checks as a code that was sent.
 */
const serialQuery = v.object({
  code: v.optional(
    v.pipe(optionalText(SERIAL_MAX, serialTooLong), v.nonEmpty('Scan a serial.')),
    '',
  ),
});

// The warehouse is the managing roles' screen.
const floor = { access: 'managers' } as const;

/** Receiving, put-away, pick runs, counts, moves between bins and serial numbers. */
export function warehouseFloorRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { warehouse } = ctx.store;

  // A missing id is looked up as -1, which leaves callers a single not-found branch for absent and
  // unknown ids alike.
  const locationOf = (tenantId: number, id: number | undefined) =>
    warehouse.location(tenantId, id ?? -1);
  // Takes the id as the text found in the URL; text that is no whole number goes the way of an
  // unknown receipt.
  const grnOf = (tenantId: number, id: string | undefined) =>
    warehouse.grn(tenantId, whole(id) ?? -1);

  // ---- Receive ----

  const inStock = (reply: FastifyReply) =>
    reply.code(409).send({ message: 'This receipt is already in stock. Start a new one.' });

  tenantRoute(app, {
    method: 'POST',
    url: 'warehouse/grns',
    ...floor,
    body: grnBody,
    handle: async ({ actor, body, reply }) => {
      const house = await locationOf(actor.tenantId, body.warehouse_id);
      // The optional chaining lets an unknown location fail the same test as a bin, so one answer
      // covers both.
      if (house?.type !== 'warehouse')
        return reply.code(422).send({ errors: { warehouse_id: ['Choose a warehouse.'] } });
      // Uses || and not ??, so that a blank source also becomes a purchase, not just a missing
      // one.
      const source = body.source || 'purchase';
      const { reference } = body;
      const id = await warehouse.openGrn(
        actor.tenantId,
        house.id,
        source,
        reference,
        actor.staff,
        nowSec(),
      );
      return { grn: { id, warehouse_id: house.id, source, reference, status: 'open' } };
    },
  });

  tenantRoute(app, {
    method: 'POST',
    url: 'warehouse/grns/:id/scan',
    ...floor,
    bodyLimit: 1024,
    handle: async ({ actor, params, req, reply }) => {
      const grn = await grnOf(actor.tenantId, params.id);
      if (!grn) return reply.code(404).send({ message: 'No such receipt.' });
      if (grn.status !== 'open') return inStock(reply);
      // The body is checked here and not by the route, so that a missing or closed receipt is
      // answered before a bad code is. When the check yields nothing, validBody already has the
      // reply, and the handler only hands it back.
      const body = validBody(grnScanBody, req.body, reply);
      if (!body) return reply;
      const { code } = body;
      const product = await warehouse.productByCode(actor.tenantId, code);
      if (!product) return reply.code(404).send({ message: `No product has the code ${code}.` });
      const line = await warehouse.receiveOne(actor.tenantId, grn.id, product.id);
      // No line here is taken to mean that the receipt was posted after it was read above, so the
      // answer is the same as for the earlier status check.
      if (!line) return inStock(reply);
      return {
        line: {
          id: line.id,
          product: { sku: product.sku, name: product.name },
          received: line.received,
        },
      };
    },
  });

  tenantRoute(app, {
    method: 'POST',
    url: 'warehouse/grns/:id/post',
    ...floor,
    handle: async ({ actor, params, reply }) => {
      const grn = await grnOf(actor.tenantId, params.id);
      if (!grn) return reply.code(404).send({ message: 'No such receipt.' });
      // Shared by the early status check and the write that comes too late, so both phones read
      // the same message.
      const posted = () => reply.code(409).send({ message: 'This receipt is already in stock.' });
      if (grn.status !== 'open') return posted();
      // An empty receipt stays open, because posting it would close it to further scans.
      if ((await warehouse.receivedLines(actor.tenantId, grn.id)).length === 0)
        return reply.code(422).send({ message: 'Scan the items first.' });
      // Another phone may have posted it since it was read: it is booked once.
      if (!(await warehouse.postGrn(actor.tenantId, grn.id, actor.staff, nowSec())))
        return posted();
      // The row was read before posting and still says open, so the new status has to come after
      // the spread.
      return { grn: { ...grn, status: 'posted' } };
    },
  });

  // ---- Put away ----

  /** The bin of the receipt's warehouse that holds most of the product, as its label. */
  const suggestFor = async (tenantId: number, warehouseId: number, productId: number) => {
    const bin = await warehouse.suggestBin(tenantId, warehouseId, productId);
    return bin ? labelOf(bin) : undefined;
  };

  tenantRoute(app, {
    method: 'GET',
    url: 'warehouse/putaway',
    ...floor,
    handle: async ({ actor }) => {
      const receipts = [];
      for (const g of await warehouse.postedGrns(actor.tenantId)) {
        const lines = [];
        for (const l of await warehouse.dockLines(actor.tenantId, g.id)) {
          // Suggestions come from the receipt's own warehouse, because the place route refuses a
          // bin in another one. This costs one lookup per line.
          const suggest = await suggestFor(actor.tenantId, g.warehouse_id, l.product_id);
          lines.push({
            sku: l.sku,
            name: l.name,
            at_dock: l.at_dock,
            ...(suggest ? { suggest } : {}),
          });
        }
        // The receipt's total is the sum over its lines: 4 and 6 units at the dock give 10. The
        // starting 0 lets a receipt without lines total 0, where reduce would otherwise throw.
        receipts.push({
          grn: { id: g.id, reference: g.reference },
          at_dock: lines.reduce((n, l) => n + l.at_dock, 0),
          lines,
        });
      }
      return { receipts };
    },
  });

  tenantRoute(app, {
    method: 'POST',
    url: 'warehouse/putaway/:id/place',
    ...floor,
    bodyLimit: 1024,
    body: placeBody,
    handle: async ({ actor, body, params, reply }) => {
      const t = actor.tenantId;
      const grn = await grnOf(t, params.id);
      if (!grn) return reply.code(404).send({ message: 'No such receipt.' });
      // Units count as being at the dock only once the receipt is posted, so an open receipt is
      // turned away before the codes are looked up.
      if (grn.status !== 'posted')
        return reply.code(409).send({ message: 'Finish receiving this receipt first.' });
      const code = body.sku;
      const product = await warehouse.productByCode(t, code);
      if (!product) return reply.code(404).send({ message: `No product has the code ${code}.` });
      const line = await warehouse.grnLine(t, grn.id, product.id);
      if (!line)
        return reply.code(422).send({ message: `${product.sku} is not on receipt #${grn.id}.` });
      const { qty } = body;
      if (qty === undefined || qty < 1)
        return reply.code(422).send({ errors: { qty: ['Units must be 1 or more.'] } });
      // Words the refusal by what is left: 0 says that all units are put away, 1 says "Only 1
      // unit". It serves both the check below and a write that finds too few units.
      const short = (atDock: number) =>
        reply.code(422).send({
          message:
            atDock === 0
              ? `All units of ${product.sku} are put away.`
              : `Only ${units(atDock)} of ${product.sku} at the dock.`,
        });
      if (qty > line.at_dock) return short(line.at_dock);
      const label = body.bin;
      const bin = await warehouse.locationByLabel(t, label);
      if (!bin) return reply.code(404).send({ message: `No bin ${label}.` });
      // A label can also name a warehouse, since both kinds of location share one lookup. This
      // test must come before the warehouse comparison, which is meant for bins.
      if (bin.type === 'warehouse')
        return reply.code(422).send({ message: `${label} is a warehouse. Scan a bin label.` });
      if (bin.warehouse_id !== grn.warehouse_id)
        return reply
          .code(422)
          .send({ message: `${labelOf(bin)} is in another warehouse than this receipt.` });
      // Another phone may have put some away since: the units are taken only if still there.
      if (!(await warehouse.place(t, grn.id, bin.id, product.id, qty, actor.staff, nowSec())))
        return short((await warehouse.grnLine(t, grn.id, product.id))?.at_dock ?? 0);
      // The remainder is worked out from the line read before the write, not read again: 10 at the
      // dock less 4 placed gives 6.
      return { placed: qty, bin: labelOf(bin), at_dock: line.at_dock - qty };
    },
  });

  // ---- Pick runs ----

  interface PickItem {
    sku: string;
    name: string;
    qty: number;
    /**
     * Empty when the sku matches no product or the product has no places.
     */
    locations: string[];
    /**
     * Quantities add up to at most qty, and to less when the batches on record do not cover it. A
     * batch without a name has no batch key.
     */
    batches?: { batch?: string; qty: number }[];
  }

  /** One row per product of the ready orders due by today, with its bins and batches. */
  const pickItem = async (tenantId: number, d: { sku: string; qty: number }): Promise<PickItem> => {
    const p = await warehouse.productBySku(tenantId, d.sku);
    // An order may name a sku that the catalogue lacks. The row is kept with a blank name, so its
    // units still show up on the pick list.
    if (!p) return { sku: d.sku, name: '', qty: d.qty, locations: [] };
    const locations = (await warehouse.stockOf(tenantId, p)).places.map((pl) => pl.location);
    // Oldest batches first, as far as the units to pick reach.
    const batches: { batch?: string; qty: number }[] = [];
    // Units still to be covered by batches. With 7 to pick and batches of 5 and 4, the first gives
    // 5, the second 2, and the loop stops at 0 left.
    let left = d.qty;
    for (const b of await warehouse.batches(tenantId, p.id)) {
      if (left <= 0) break;
      const take = Math.min(left, b.qty);
      batches.push({ ...(b.batch ? { batch: b.batch } : {}), qty: take });
      left -= take;
    }
    return {
      sku: p.sku,
      name: p.name,
      qty: d.qty,
      locations,
      ...(batches.length ? { batches } : {}),
    };
  };

  const pickList = async (tenantId: number): Promise<{ orders: number; pick: PickItem[] }> => {
    // The date is read once, so the rows and the order count describe the same day even if
    // midnight passes between the queries.
    const day = isoDay(0);
    const pick: PickItem[] = [];
    // Products are looked up one after another, which keeps the rows in the order the store
    // returned them.
    for (const d of await warehouse.due(tenantId, day)) pick.push(await pickItem(tenantId, d));
    return { orders: await warehouse.dueOrders(tenantId, day), pick };
  };

  tenantRoute(app, {
    method: 'POST',
    url: 'marketplace-ops/order-hub/runs',
    ...floor,
    handle: async ({ actor }) => {
      const { orders, pick } = await pickList(actor.tenantId);
      // Taken once, so the stored time and the one in the reply agree.
      const at = nowSec();
      // The list is saved as JSON text, so a run opened later shows what was picked from at the
      // time, not the stock of that moment.
      const id = await warehouse.addRun(
        actor.tenantId,
        actor.staff,
        at,
        orders,
        JSON.stringify(pick),
      );
      return { run: { id, made_at: at, orders, pick } };
    },
  });

  tenantRoute(app, {
    method: 'GET',
    url: 'marketplace-ops/order-hub/runs/:id',
    ...floor,
    handle: async ({ actor, params, reply }) => {
      const run = await warehouse.run(actor.tenantId, whole(params.id) ?? -1);
      if (!run) return reply.code(404).send({ message: 'No such pick run.' });
      // The parsed list replaces the text column of the same name. It is typed unknown because
      // nothing checks its shape here.
      return { run: { ...run, pick: JSON.parse(run.pick) as unknown } };
    },
  });

  // ---- Counts ----

  // Today's list is drawn once a day from the shelves that hold stock.
  const COUNT_LINES_A_DAY = 5;
  // Upper bound for a typed count. A barcode scanned into the count field, such as 8901234500011,
  // lies far above it and is refused instead of being saved as stock.
  const MOST_ON_A_SHELF = 1_000_000;

  tenantRoute(app, {
    method: 'GET',
    url: 'warehouse/counts/today',
    ...floor,
    handle: async ({ actor }) => {
      const day = isoDay(0);
      const rows = await warehouse.countLines(actor.tenantId, day, COUNT_LINES_A_DAY);
      // A line not yet counted has no counted key. The test is against null, so a shelf counted as
      // 0 still shows its 0.
      return {
        day,
        lines: rows.map((r) => ({
          id: r.id,
          sku: r.sku,
          product: { sku: r.sku, name: r.name },
          location: labelOf({ code: r.code, name: r.location_name }),
          ...(r.counted === null ? {} : { counted: r.counted }),
        })),
      };
    },
  });

  tenantRoute(app, {
    method: 'POST',
    url: 'warehouse/counts/:id',
    ...floor,
    bodyLimit: 1024,
    body: countBody,
    handle: async ({ actor, body, params, reply }) => {
      const line = await warehouse.countLine(actor.tenantId, whole(params.id) ?? -1);
      if (!line) return reply.code(404).send({ message: 'No such count line.' });
      const { counted } = body;
      // Together with the next check this accepts 0 to 1,000,000, both included. The undefined
      // test lets a missing count fall through to the message that asks for one.
      if (counted !== undefined && counted > MOST_ON_A_SHELF)
        return reply
          .code(422)
          .send({ errors: { counted: ['That is more units than a shelf holds. Count again.'] } });
      if (counted === undefined || counted < 0)
        return reply
          .code(422)
          .send({ errors: { counted: ['Type the units on the shelf, 0 or more.'] } });
      // The counter is whoever holds the phone, whatever the request says.
      const by = actor.staff;
      await warehouse.saveCount(actor.tenantId, line, counted, by, nowSec());
      return { line: { id: line.id, counted, by } };
    },
  });

  // ---- Moves between bins ----

  tenantRoute(app, {
    method: 'POST',
    url: 'warehouse/move',
    ...floor,
    bodyLimit: 1024,
    body: moveBody,
    handle: async ({ actor, body, reply }) => {
      const t = actor.tenantId;
      const product = await warehouse.productById(t, body.product_id ?? -1);
      if (!product) return reply.code(404).send({ message: 'No such product.' });
      const to = await locationOf(t, body.to_id);
      if (!to) return reply.code(404).send({ message: 'No such bin.' });
      if (to.type === 'warehouse')
        return reply
          .code(422)
          .send({ message: `${labelOf(to)} is a warehouse. Scan a bin label.` });
      const { qty } = body;
      if (qty === undefined || qty < 1)
        return reply.code(422).send({ errors: { qty: ['Units must be 1 or more.'] } });
      // Stays undefined when the units come from no bin, which is how the store's move is told
      // that there is no source.
      let fromId: number | undefined;
      const noBin = (unplaced: number) =>
        reply
          .code(422)
          .send({ message: `Only ${units(unplaced)} of ${product.sku} are in no bin.` });
      const inBin = (there: number, from: LocationRow) =>
        reply
          .code(422)
          .send({ message: `Only ${units(there)} of ${product.sku} in ${labelOf(from)}.` });
      // Declared outside the branches because the answer after a failed move needs it: a set bin
      // means that bin ran short, undefined means the unplaced units did.
      let from: LocationRow | undefined;
      if (body.from_id === null) {
        const { unplaced } = await warehouse.stockOf(t, product);
        if (qty > unplaced) return noBin(unplaced);
      } else {
        from = await locationOf(t, body.from_id);
        if (!from) return reply.code(404).send({ message: 'No such bin to move from.' });
        // Compared by id after both lookups, so the reply can name the bin by its label.
        if (from.id === to.id)
          return reply.code(422).send({ message: `It is already in ${labelOf(to)}.` });
        const there = await warehouse.inBin(t, from.id, product.id);
        if (qty > there) return inBin(there, from);
        fromId = from.id;
      }
      // Another phone may have moved some since: the units are taken only if still there.
      if (!(await warehouse.move(t, product.id, fromId, to.id, qty, actor.staff, nowSec())))
        return from
          ? inBin(await warehouse.inBin(t, from.id, product.id), from)
          : noBin((await warehouse.stockOf(t, product)).unplaced);
      // Stock is read again after the move, so the figures in the reply include it.
      return { moved: qty, to: labelOf(to), ...(await warehouse.stockOf(t, product)) };
    },
  });

  // ---- Serial numbers ----

  tenantRoute(app, {
    method: 'POST',
    url: 'marketplace-ops/serials/receive',
    ...floor,
    bodyLimit: 64 * 1024,
    body: serialsBody,
    handle: async ({ actor, body, reply }) => {
      const code = body.sku;
      const product = await warehouse.productByCode(actor.tenantId, code);
      if (!product) return reply.code(404).send({ message: `No product has the code ${code}.` });
      // Upper-casing comes before the Set, so that "ab1" and "AB1" count as one unit and not two.
      const serials = [...new Set(body.serials.map((s) => s.toUpperCase()))];
      if (serials.length === 0)
        return reply.code(422).send({ errors: { serials: ['Scan at least one serial.'] } });
      const { added, already } = await warehouse.receiveSerials(
        actor.tenantId,
        product.id,
        serials,
        nowSec(),
      );
      return { added, sku: product.sku, already };
    },
  });

  tenantRoute(app, {
    method: 'GET',
    url: 'marketplace-ops/serials',
    ...floor,
    query: serialQuery,
    handle: async ({ actor, query, reply }) => {
      const { code } = query;
      const row = await warehouse.serial(actor.tenantId, code);
      // What the packing desk captured is newer than what was booked in on arrival.
      const packed = await warehouse.packedSerial(actor.tenantId, code);
      // Either record is enough: a unit may have been booked in and never packed, or captured at
      // packing without having been booked in.
      if (!row && !packed)
        return reply.code(404).send({ message: `No unit has the serial ${code}.` });
      // A cancelled order no longer holds the unit, so its status falls back to the booked-in
      // record, or to in_stock without one.
      const outWith = packed && packed.status !== 'cancelled' ? packed : undefined;
      // A comma means that the order holds several products, and the serial cannot be tied to one
      // of them. "A" is used as the sku, "A,B" is not.
      const packedSku = packed?.skus && !packed.skus.includes(',') ? packed.skus : undefined;
      const sku = row?.sku ?? packedSku;
      const order = outWith?.order_no ?? row?.order_no;
      // A serial known only from packing, on an order that is returning, gives status "returning"
      // and known false, since known requires a time of receipt.
      return {
        serial: {
          serial: row?.serial ?? code.toUpperCase(),
          status: outWith ? serialStatusOf(outWith.status) : (row?.status ?? 'in_stock'),
          ...(sku ? { sku } : {}),
          ...(order ? { order } : {}),
          known: (row?.received_at ?? null) !== null,
        },
      };
    },
  });
}
