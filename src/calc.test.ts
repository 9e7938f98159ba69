/*
 * Checks the price calculator's sums, the search for a price that earns a wanted profit, the
 * conversion between numbers and field text, and the message for inputs that make no sense. Profit
 * is the price without its GST, less the fees, the product's cost, other costs and the average
 * cost of returns. Expected figures are worked out by hand, and most cases change only a few
 * inputs from the start values.
 */
import { describe, expect, it } from 'vitest';
import { Calc, fieldText, fieldValue, TOO_LARGE } from './calc';

/**
 * Each call builds a new Calc, so tests share no state. Inputs not named keep their start values,
 * among them a price of 499, GST of 18 % and a cost of 180.
 */
const calc = (inputs: Partial<Calc> = {}) => Object.assign(new Calc(), inputs);

/** A marketplace listing with every kind of charge. */
const listing: Partial<Calc> = {
  commissionPct: 15,
  fixedFee: 20,
  shippingFee: 50,
  paymentFeePct: 2,
  otherCost: 10,
  customerReturnPct: 5,
  customerReturnCost: 60,
  rtoPct: 10,
  rtoCost: 80,
};

describe('Calc', () => {
  // The columns are fees, settlement, profit, margin, break-even price and the price that earns
  // 50. With every charge, fees are 17 % of 499 plus 70, or 154.83, and 182.6994 with 18 % GST.
  // Profit is 499 / 1.18 − 182.6994 − 180 − 10 − 11 = 39.18. The margin is a share of the price
  // without GST: 39.18 / 422.88 is 9.3 %.
  it.each([
    ['the start values', {}, 0, 499, 242.88, 57.4, 213, 272],
    ['a listing with every charge', listing, 182.6994, 316.3006, 39.18, 9.3, 439, 516],
    [
      'the same without GST on the fees',
      { ...listing, gstOnFees: false },
      154.83,
      344.17,
      67.05,
      15.9,
      401,
      474,
    ],
  ])('%s', (_, inputs, fees, settlement, profit, margin, breakEven, sellAt50) => {
    const c = calc(inputs);
    expect(c.fees()).toBeCloseTo(fees, 6);
    expect(c.settlement()).toBeCloseTo(settlement, 6);
    expect(c.profit()).toBeCloseTo(profit, 2);
    expect(c.marginPct()).toBeCloseTo(margin, 1);
    expect(c.priceFor(0)).toBe(breakEven);
    expect(c.priceFor(50)).toBe(sellAt50);
  });

  it.each([
    ['no GST', 0, 1000],
    ['5 % GST', 5, 1050],
    ['12 % GST', 12, 1120],
    ['28 % GST', 28, 1280],
  ])('takes %s out of the price', (_, gstPct, price) => {
    expect(calc({ gstPct, price, cost: 0 }).profit()).toBeCloseTo(1000, 9);
  });

  // The price passed in replaces the calculator's own 499 for that call: 10 % of 1000 is 100, or
  // 118 with GST.
  it.each([
    [true, 118, 549.46],
    [false, 100, 567.46],
  ])('at a price other than its own, with fee GST %s', (gstOnFees, fees, profit) => {
    const c = calc({ gstOnFees, commissionPct: 8, paymentFeePct: 2 });
    expect(c.fees(1000)).toBeCloseTo(fees, 9);
    expect(c.profit(1000)).toBeCloseTo(profit, 2);
  });

  // 5 % of 60 is 3 and 10 % of 80 is 8, so an average order carries 11.
  it('spreads the cost of returns over all orders', () => {
    const returns = { customerReturnPct: 5, customerReturnCost: 60, rtoPct: 10, rtoCost: 80 };
    expect(calc().profit() - calc(returns).profit()).toBeCloseTo(11, 9);
  });

  it.each([
    ['the price is 0', { price: 0 }],
    ['the price is below 0', { price: -10 }],
  ])('has no margin when %s', (_, inputs) => {
    expect(calc(inputs).marginPct()).toBeUndefined();
  });

  it('at price 0 loses the fixed costs, and the marketplace pays less than nothing', () => {
    const c = calc({ ...listing, price: 0 });
    // Fixed and shipping fees, 70 together, bear GST; the cost of 180, other costs of 10 and
    // returns of 11 do not.
    expect(c.profit()).toBeCloseTo(-(70 * 1.18 + 180 + 10 + 11), 9);
    expect(c.settlement()).toBeCloseTo(-70 * 1.18, 9);
  });

  it('with nothing but zeros earns nothing and breaks even at 0', () => {
    const c = calc({ price: 0, gstPct: 0, cost: 0 });
    expect([c.fees(), c.settlement(), c.profit(), c.priceFor(0), c.priceFor(1)]).toEqual([
      0, 0, 0, 0, 1,
    ]);
  });

  // Of each extra rupee 1 / 1.18, about 0.847, is left after GST, and fees of 0.85 or more take
  // all of it. Raising the price then never helps, so the answer is none whatever the target, even
  // a loss of 1000.
  it.each([
    ['commission 80 and payment fee 5', { commissionPct: 80, paymentFeePct: 5 }],
    ['the same without fee GST', { commissionPct: 80, paymentFeePct: 5, gstOnFees: false }],
    [
      'fees that take exactly each extra rupee',
      { gstPct: 0, commissionPct: 100, gstOnFees: false },
    ],
  ])('has no price when %s', (_, inputs) => {
    const c = calc(inputs);
    expect([c.priceFor(0), c.priceFor(50), c.priceFor(-1000)]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('still finds a price when the fees take almost every extra rupee', () => {
    const c = calc({ commissionPct: 80, gstOnFees: false });
    // Only about 0.047 of each rupee is left to cover the cost of 180, which takes a price of
    // 3793.
    expect(c.priceFor(0)).toBe(Math.ceil(180 / (1 / 1.18 - 0.8)));
  });

  it.each([
    ['break-even', 0],
    ['a wanted profit', 50],
    ['a wanted profit in paise', 12.34],
    ['a loss the seller accepts', -100],
  ])('prices for %s are the lowest whole rupees that earn it', (_, target) => {
    for (const inputs of [{}, listing, { ...listing, gstOnFees: false, gstPct: 5 }]) {
      const c = calc(inputs);
      const price = c.priceFor(target);
      if (price === undefined) throw new Error('no price');
      expect(Number.isInteger(price)).toBe(true);
      expect(c.profit(price)).toBeGreaterThanOrEqual(target);
      // One rupee less must miss the target; without this check any higher price would pass too.
      expect(c.profit(price - 1)).toBeLessThan(target);
    }
  });

  // Rounding 30.000000000000004 straight up would ask for 31, though 30 already breaks even: 30 −
  // 9 − 21 = 0.
  it.each([
    // (0 − (−21)) / 0.7 comes out as 30.000000000000004.
    ['break-even', 21, 0, 30],
    ['a wanted profit', 34, 50, 120],
  ])('does not skip an exact whole-rupee %s', (_, cost, target, price) => {
    const c = calc({ gstPct: 0, cost, commissionPct: 30, gstOnFees: false });
    expect(c.priceFor(target)).toBe(price);
    expect(c.profit(price)).toBe(target);
  });
});

describe('fields', () => {
  // A zero starts as an empty field, and an empty field counts as 0 again below. Only fractions
  // get two decimals.
  it.each([
    [0, ''],
    [499, '499'],
    [18, '18'],
    [-20, '-20'],
    [12.5, '12.50'],
    [0.333, '0.33'],
  ])('%s starts as "%s"', (value, text) => {
    expect(fieldText(value)).toBe(text);
  });

  // Commas may group digits in any style, but the whole text must be a decimal number: '12abc' is
  // 0 rather than 12, and '0x10' is 0 rather than 16.
  it.each([
    ['', 0],
    ['   ', 0],
    ['1,499', 1499],
    ['1,00,000', 100000],
    [' 12.5 ', 12.5],
    ['.5', 0.5],
    ['.75', 0.75],
    ['1e10', 1e10],
    ['5.', 5],
    ['-20', -20],
    ['+20', 20],
    ['1e3', 1000],
    ['2.5E-1', 0.25],
    ['abc', 0],
    ['12abc', 0],
    ['1.2.3', 0],
    ['0x10', 0],
    ['Infinity', 0],
    ['-', 0],
    ['.', 0],
  ])('"%s" counts as %s', (text, value) => {
    expect(fieldValue(text)).toBe(value);
  });
});

describe('Calc.problem', () => {
  // Infinity and NaN are not below 0, so the sign check alone would let them through. 1e308 is
  // itself finite, but that percentage of 499 is beyond the largest number, so the results have to
  // be checked as well as the inputs.
  it.each<[string, Partial<Calc>, string | undefined]>([
    ['the start values', {}, undefined],
    ['GST of 0 and of 100', { gstPct: 100 }, undefined],
    ['no GST', { gstPct: 0 }, undefined],
    ['GST below 0', { gstPct: -5 }, 'GST is a rate from 0 to 100%.'],
    ['GST above 100', { gstPct: 101 }, 'GST is a rate from 0 to 100%.'],
    ['a price below 0', { price: -1 }, 'Prices, costs and fees cannot be below 0.'],
    ['a fee below 0', { shippingFee: -40 }, 'Prices, costs and fees cannot be below 0.'],
    ['a commission below 0', { commissionPct: -2 }, 'Prices, costs and fees cannot be below 0.'],
    ['a cost of one RTO below 0', { rtoCost: -0.5 }, 'Prices, costs and fees cannot be below 0.'],
    ['a price too large to count (1e309)', { price: Infinity }, TOO_LARGE],
    ['a cost that is not a number', { cost: NaN }, TOO_LARGE],
    ['a commission whose fee overflows (1e308)', { commissionPct: 1e308 }, TOO_LARGE],
  ])('%s', (_, inputs, problem) => {
    expect(calc(inputs).problem()).toBe(problem);
  });
});
