import type { Db } from './db';
import { nextId } from './ids';

/** Why a product's units changed; one ledger row each. */
export type Cause =
  'opening' | 'receipt' | 'putaway' | 'move' | 'count' | 'pack' | 'cancel' | 'ship' | 'return';

/** Where units are. Nothing (undefined) is outside the business: bought, shipped, lost. */
export const place = {
  /** At the dock: received on a finished receipt, not put away yet. */
  dock: (grnId: number) => `dock:${grnId}`,
  bin: (locationId: number) => `bin:${locationId}`,
  /** In stock but in no bin: unpacked from a cancelled parcel, restocked from a return. */
  none: 'none',
  /** In a packed parcel that has not left with the courier. */
  parcel: (orderId: number) => `parcel:${orderId}`,
} as const;

/** One change of a product's units; a missing place is outside the business. */
export interface LedgerRow {
  tenantId: number;
  productId: number;
  qty: number;
  from?: string;
  to?: string;
  cause: Cause;
  /** Who made the change: the staff member of the phone. */
  by: string;
  at: number;
  /** The receipt, order, count line or return that caused it. */
  ref?: number;
}

/** One product's units, place by place, and the figures the screens show. */
export interface Stock {
  on_hand: number;
  /** Units in no bin, not counting the dock. */
  unplaced: number;
  at_dock: number;
  packed: number;
  /** Bins that hold units, by location id. */
  bins: Map<number, number>;
}

const numberAfter = (key: string, prefix: string): number | undefined =>
  key.startsWith(prefix) ? Number(key.slice(prefix.length)) : undefined;

/**
 * The stock ledger: the one record of every unit that came, moved or went, and beside it the
 * units at each place, kept in the same transaction as each of its rows.
 */
export function ledgerQueries(db: Db) {
  const placesOf = async (tenantId: number, productId: number): Promise<Map<string, number>> =>
    new Map(
      (
        await db.all<{ place: string; qty: number }>(
          `select place, qty from stock_balances
           where tenant_id = $1 and product_id = $2 and qty <> 0`,
          [tenantId, productId],
        )
      ).map((r) => [r.place, r.qty]),
    );

  /**
   * Holds the product's stock until the transaction ends: what is read of it next is what the
   * change is made from, whatever another request changes at the same time.
   */
  const hold = async (tenantId: number, productId: number): Promise<void> => {
    await db.get(
      `select id from products where tenant_id = $1 and id = $2${db.dialect.forUpdate}`,
      [tenantId, productId],
    );
  };

  // Always in the same order, so two requests holding some of the same products wait in turn.
  const holdAll = async (tenantId: number, productIds: number[]) => {
    for (const id of [...new Set(productIds)].sort((a, b) => a - b)) await hold(tenantId, id);
  };

  const addTo = (tenantId: number, productId: number, where: string, qty: number) =>
    db.run(
      `insert into stock_balances (tenant_id, product_id, place, qty) values ($1, $2, $3, $4)
       on conflict (tenant_id, product_id, place)
       do update set qty = stock_balances.qty + excluded.qty`,
      [tenantId, productId, where, qty],
    );

  const stockOf = async (tenantId: number, productId: number): Promise<Stock> => {
    const s: Stock = { on_hand: 0, unplaced: 0, at_dock: 0, packed: 0, bins: new Map() };
    for (const [key, qty] of await placesOf(tenantId, productId)) {
      s.on_hand += qty;
      const bin = numberAfter(key, 'bin:');
      if (bin !== undefined) s.bins.set(bin, qty);
      else if (key === place.none) s.unplaced += qty;
      else if (key.startsWith('dock:')) s.at_dock += qty;
      else s.packed += qty;
    }
    return s;
  };

  /** Records one change of a product's units: from one place to another, or in or out. */
  const record = (m: LedgerRow): Promise<void> =>
    db.tx(async () => {
      if (m.qty <= 0 || !Number.isSafeInteger(m.qty))
        throw new Error(`a ledger row of ${m.qty} units`);
      await db.run(
        `insert into stock_moves (tenant_id, id, product_id, qty, from_place, to_place, cause, ref,
           by, at)
         values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)`,
        [
          m.tenantId,
          await nextId(db, m.tenantId, 'stock_moves'),
          m.productId,
          m.qty,
          m.from ?? null,
          m.to ?? null,
          m.cause,
          m.ref ?? null,
          m.by,
          m.at,
        ],
      );
      if (m.from !== undefined) await addTo(m.tenantId, m.productId, m.from, -m.qty);
      if (m.to !== undefined) await addTo(m.tenantId, m.productId, m.to, m.qty);
    });

  /**
   * Moves units from one place to another when that place holds them; false when it no longer
   * does (another request took them first), and then nothing changes.
   */
  const take = (m: LedgerRow & { from: string }): Promise<boolean> =>
    db.tx(async () => {
      await hold(m.tenantId, m.productId);
      if (((await placesOf(m.tenantId, m.productId)).get(m.from) ?? 0) < m.qty) return false;
      await record(m);
      return true;
    });

  return {
    record,
    take,
    hold,
    holdAll,
    stockOf,
    /** Units of the product at one place. */
    at: async (tenantId: number, productId: number, where: string) =>
      (await placesOf(tenantId, productId)).get(where) ?? 0,
    /** Every bin that holds units, with the product and the units there. */
    binsOfBusiness: async (tenantId: number) =>
      (
        await db.all<{ product_id: number; place: string; qty: number }>(
          `select product_id, place, qty from stock_balances
           where tenant_id = $1 and place like 'bin:%' and qty > 0`,
          [tenantId],
        )
      ).map((r) => ({
        productId: r.product_id,
        locationId: Number(r.place.slice('bin:'.length)),
        qty: r.qty,
      })),

    /**
     * Packs an order's units into its parcel: from the units in no bin first, then from the
     * fullest bins, as the pick list sends the picker. Units the books do not have are in the
     * parcel all the same: they come in with it, so the figures stay true to the floor.
     */
    pack: async (
      tenantId: number,
      orderId: number,
      items: { productId: number; qty: number }[],
      by: string,
      at: number,
    ) => {
      await holdAll(
        tenantId,
        items.map((i) => i.productId),
      );
      for (const item of items) {
        const s = await stockOf(tenantId, item.productId);
        const sources: [string, number][] = [
          [place.none, s.unplaced],
          ...[...s.bins.entries()]
            .sort((a, b) => b[1] - a[1] || a[0] - b[0])
            .map(([id, qty]): [string, number] => [place.bin(id), qty]),
        ];
        let left = item.qty;
        for (const [from, there] of sources) {
          const take = Math.min(left, there);
          if (take > 0)
            await record({
              tenantId,
              productId: item.productId,
              qty: take,
              from,
              to: place.parcel(orderId),
              cause: 'pack',
              by,
              at,
              ref: orderId,
            });
          left -= take;
        }
        if (left > 0)
          await record({
            tenantId,
            productId: item.productId,
            qty: left,
            to: place.parcel(orderId),
            cause: 'pack',
            by,
            at,
            ref: orderId,
          });
      }
    },

    /** Empties a parcel: its units go back into stock, in no bin until they are put on a shelf. */
    unpack: (tenantId: number, orderId: number, productIds: number[], by: string, at: number) =>
      emptyParcel(tenantId, orderId, productIds, { to: place.none, cause: 'cancel', by, at }),

    /** The parcel leaves with the courier, and its units with it. */
    ship: (tenantId: number, orderId: number, productIds: number[], by: string, at: number) =>
      emptyParcel(tenantId, orderId, productIds, { cause: 'ship', by, at }),

    /**
     * A returned unit graded fit to sell again ("good", "repack") is back in stock, in no bin
     * until it is put on a shelf.
     */
    returnGraded: (
      tenantId: number,
      productId: number,
      qty: number,
      returnId: number,
      by: string,
      at: number,
    ) =>
      record({ tenantId, productId, qty, to: place.none, cause: 'return', by, at, ref: returnId }),
  };

  /** Moves everything a parcel holds out of it: into `to`, or out of the stock without one. */
  async function emptyParcel(
    tenantId: number,
    orderId: number,
    productIds: number[],
    m: Pick<LedgerRow, 'to' | 'cause' | 'by' | 'at'>,
  ): Promise<void> {
    await holdAll(tenantId, productIds);
    for (const [productId, qty] of await parcelUnits(tenantId, orderId, productIds))
      await record({ ...m, tenantId, productId, qty, from: place.parcel(orderId), ref: orderId });
  }

  /** What a parcel holds now, for the products of its order. */
  async function parcelUnits(
    tenantId: number,
    orderId: number,
    productIds: number[],
  ): Promise<[number, number][]> {
    const where = place.parcel(orderId);
    const units: [number, number][] = [];
    for (const id of new Set(productIds)) {
      const qty = (await placesOf(tenantId, id)).get(where) ?? 0;
      if (qty > 0) units.push([id, qty]);
    }
    return units;
  }
}

export type Ledger = ReturnType<typeof ledgerQueries>;
