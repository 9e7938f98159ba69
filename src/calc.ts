// What one unit sold on a marketplace really earns, and the prices that earn what the seller
// wants. Pure arithmetic on the phone, so it works offline. Amounts are rupees per unit; percent
// inputs are given as percent (18 means 18 %).

/** What a figure too large to count with (1e309, or inputs whose product is) shows instead. */
export const TOO_LARGE = 'A number is too large to work with.';

/** The GST a marketplace adds on its own fees, as a factor. */
const FEE_GST_FACTOR = 1.18;

/** The profit calculator's inputs and formulas. */
export class Calc {
  /** Selling price to the customer, GST included. */
  price = 499;
  /** GST rate on the product. */
  gstPct = 18;
  /** The seller's cost of one unit. */
  cost = 180;
  /** Marketplace commission, percent of the selling price. */
  commissionPct = 0;
  /** Fixed or closing fee per order. */
  fixedFee = 0;
  /** Shipping fee the marketplace charges per order. */
  shippingFee = 0;
  /** Payment or collection fee, percent of the selling price. */
  paymentFeePct = 0;
  /** Packing, ads and other costs per unit. */
  otherCost = 0;
  /** Customer returns, percent of orders. */
  customerReturnPct = 0;
  /** Cost of one customer return. */
  customerReturnCost = 0;
  /** Courier returns (RTO), percent of orders. */
  rtoPct = 0;
  /** Cost of one RTO. */
  rtoCost = 0;
  /** The marketplace adds 18 % GST on its fees. */
  gstOnFees = true;

  /**
   * What makes the inputs meaningless, in one short line, or none. A GST outside 0 to 100 % or a
   * charge below 0 gives figures (a negative price, a "NaN%" margin) that mean nothing.
   */
  problem(): string | undefined {
    if (!this.numbers().every(Number.isFinite)) return TOO_LARGE;
    if (!(this.gstPct >= 0 && this.gstPct <= 100)) return 'GST is a rate from 0 to 100%.';
    if (!this.numbers().every((v) => v >= 0)) return 'Prices, costs and fees cannot be below 0.';
    // Inputs each within reach can still multiply past it (a commission of 1e308 %).
    if (!Number.isFinite(this.profit()) || !Number.isFinite(this.fees())) return TOO_LARGE;
    return undefined;
  }

  private numbers(): number[] {
    return [
      this.price,
      this.gstPct,
      this.cost,
      this.commissionPct,
      this.fixedFee,
      this.shippingFee,
      this.paymentFeePct,
      this.otherCost,
      this.customerReturnPct,
      this.customerReturnCost,
      this.rtoPct,
      this.rtoCost,
    ];
  }

  private get feeFactor(): number {
    return this.gstOnFees ? FEE_GST_FACTOR : 1;
  }

  private get gstFactor(): number {
    return 1 + this.gstPct / 100;
  }

  /** The marketplace's charges on one order at selling price `p`. */
  fees(p = this.price): number {
    // Commission and payment fee are charged on the price with GST.
    return (
      ((p * this.commissionPct) / 100 +
        (p * this.paymentFeePct) / 100 +
        this.fixedFee +
        this.shippingFee) *
      this.feeFactor
    );
  }

  /** What the marketplace pays out for one order at `price`. */
  settlement(): number {
    return this.price - this.fees();
  }

  /** The seller's profit per unit at selling price `p`. */
  profit(p = this.price): number {
    // Returns cost something on only some orders; spread them over all orders by their rates.
    const returns =
      (this.customerReturnPct / 100) * this.customerReturnCost + (this.rtoPct / 100) * this.rtoCost;
    return p / this.gstFactor - this.fees(p) - this.cost - this.otherCost - returns;
  }

  /** Profit as percent of the price without GST; none without a price. */
  marginPct(): number | undefined {
    if (!(this.price > 0)) return undefined;
    return (this.profit() / (this.price / this.gstFactor)) * 100;
  }

  /** The lowest whole-rupee selling price whose profit reaches `target`; none when no price does. */
  priceFor(target: number): number | undefined {
    // Profit grows linearly with the price; this is what one more rupee of price adds.
    const slope =
      1 / this.gstFactor - ((this.commissionPct + this.paymentFeePct) / 100) * this.feeFactor;
    if (!(slope > 0)) return undefined;
    const rupees = Math.ceil((target - this.profit(0)) / slope);
    // Division error can land a hair above an exact whole rupee (30.000000000000004), which
    // would skip the price that already earns the target.
    return this.profit(rupees - 1) >= target ? rupees - 1 : rupees;
  }
}

/** A field's first text for its value: empty for 0, 499 as "499", 12.5 as "12.50". */
export function fieldText(value: number): string {
  if (value === 0) return '';
  return value === Math.round(value) ? String(value) : value.toFixed(2);
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** The number a field's text stands for: thousands commas are dropped; empty or not a number is 0. */
export function fieldValue(text: string): number {
  const t = text.replaceAll(',', '').trim();
  return DECIMAL.test(t) ? Number(t) : 0;
}
