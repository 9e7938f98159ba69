/*
 * Types into the rendered profit calculator and compares its result lines with fixed figures.
 * Fields are found by their label, changed in one step, and the results are looked up by their
 * full text, so a wrong rounding, sign or separator fails a test. The cases go from the start
 * values through a full set of fees and returns to inputs without a usable answer, such as fees
 * that eat up the price, negative amounts and numbers too large to hold.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { isShown } from '../../test/dom';
import { colors } from '../../ui/theme';
import { CalculatorScreen } from './CalculatorScreen';

const field = (name: string) => screen.getByRole<HTMLInputElement>('textbox', { name });
/**
 * Sets the whole text in one event, so no half-typed number is calculated on the way.
 */
const type = (name: string, text: string) =>
  fireEvent.change(field(name), { target: { value: text } });
/**
 * A plain string has to match the full text of an element, so each expected line is written out
 * complete.
 */
const shown = (text: string) => isShown(screen.queryByText(text));

describe('the profit calculator', () => {
  it('starts from its start values, the fields at 0 empty', () => {
    render(<CalculatorScreen />);
    expect(
      [
        'Profit I want (₹)',
        'Selling price with GST (₹)',
        'GST on the product (%)',
        'Your cost per unit (₹)',
        'Commission (%)',
        'Cost of one RTO (₹)',
      ].map((name) => field(name).value),
    ).toEqual(['50', '499', '18', '180', '', '']);
    // Without GST the price is 499 / 1.18 = 422.88; less the cost of 180 that leaves 242.88, which
    // is 57.4% of 422.88. Break-even is 180 × 1.18 = 212.4 and the price for ₹50 is 230 × 1.18 =
    // 271.4, both shown rounded up to a whole rupee.
    expect(
      [
        '₹242.88',
        '57.4% margin · marketplace pays ₹499 · fees ₹0',
        'Break-even: ₹213',
        'Sell at ₹272 or more',
      ].map(shown),
    ).toEqual([true, true, true, true]);
  });

  it('follows every change, and the fee GST switch', () => {
    render(<CalculatorScreen />);
    for (const [name, text] of [
      ['Commission (%)', '15'],
      ['Fixed / closing fee (₹)', '20'],
      ['Shipping fee charged (₹)', '50'],
      ['Payment or collection fee (%)', '2'],
      ['Packing, ads, other per unit (₹)', '10'],
      ['Customer returns (% of orders)', '5'],
      ['Cost of one customer return (₹)', '60'],
      ['Courier returns, RTO (% of orders)', '10'],
      ['Cost of one RTO (₹)', '80'],
    ] as const)
      type(name, text);
    // Fees are 74.85 + 20 + 50 + 9.98 = 154.83, and with 18% GST 182.70. Returns cost 5% of 60 and
    // 10% of 80, together 11, so the profit is 422.88 − 180 − 10 − 182.70 − 11 = 39.18.
    expect(
      [
        '₹39.18',
        '9.3% margin · marketplace pays ₹316.30 · fees ₹182.70',
        'Break-even: ₹439',
        'Sell at ₹516 or more',
      ].map(shown),
    ).toEqual([true, true, true, true]);

    fireEvent.click(screen.getByRole('switch', { name: 'Marketplace adds 18% GST on its fees' }));
    // Without GST on them the fees are 154.83 again, 27.87 less, and the profit rises by that
    // amount to 67.05.
    expect(
      [
        '₹67.05',
        '15.9% margin · marketplace pays ₹344.17 · fees ₹154.83',
        'Break-even: ₹401',
        'Sell at ₹474 or more',
      ].map(shown),
    ).toEqual([true, true, true, true]);

    type('Profit I want (₹)', '100');
    expect(shown('Sell at ₹548 or more')).toBe(true);
  });

  it('says when no price earns anything, whatever the wanted profit', () => {
    render(<CalculatorScreen />);
    type('Commission (%)', '80');
    type('Payment or collection fee (%)', '5');
    // Fees of 85% with 18% GST on top take 85 × 1.18 = 100.3% of the price, so a higher price only
    // loses more.
    for (const wanted of ['50', '', '-1000']) {
      type('Profit I want (₹)', wanted);
      expect([shown('Break-even: fees too high'), shown('No price earns this')]).toEqual([
        true,
        true,
      ]);
    }
  });

  // At ₹0 the loss is the cost of 180, already better than −300. For −100 the price is (180 − 100)
  // × 1.18 = 94.4, shown as 95. 1e309 is beyond what a JavaScript number can hold.
  it.each([
    ['-300', 'Any price earns this: even ₹0 makes more'],
    ['1e309', 'A number is too large to work with.'],
    ['-100', 'Sell at ₹95 or more'],
  ])('a wanted profit of %s: %s', (wanted, line) => {
    render(<CalculatorScreen />);
    type('Profit I want (₹)', wanted);
    expect(shown(line)).toBe(true);
    expect(screen.queryByText(/Sell at −/)).toBeNull();
  });

  // Empty text and letters count as a price of 0, for which a margin has no meaning and shows as a
  // dash. With 1,499 the profit is 1,499 / 1.18 − 180 = 1,090.34.
  it.each([
    ['', '— margin · marketplace pays ₹0 · fees ₹0', '−₹180', colors.lossOnDark],
    ['abc', '— margin · marketplace pays ₹0 · fees ₹0', '−₹180', colors.lossOnDark],
    ['1,499', '85.8% margin · marketplace pays ₹1,499 · fees ₹0', '₹1,090.34', colors.onDark],
  ])('takes the price "%s" as typed', (text, line, profit, colour) => {
    render(<CalculatorScreen />);
    type('Selling price with GST (₹)', text);
    expect(field('Selling price with GST (₹)').value).toBe(text);
    expect(shown(line)).toBe(true);
    expect(getComputedStyle(screen.getByText(profit)).color).toBe(colour);
  });

  // 1e308 still fits a JavaScript number; it is the multiplication with the price that overflows.
  it.each([
    ['GST on the product (%)', '-18', 'GST is a rate from 0 to 100%.'],
    ['GST on the product (%)', '118', 'GST is a rate from 0 to 100%.'],
    ['Selling price with GST (₹)', '-499', 'Prices, costs and fees cannot be below 0.'],
    ['Shipping fee charged (₹)', '-50', 'Prices, costs and fees cannot be below 0.'],
    ['Selling price with GST (₹)', '1e309', 'A number is too large to work with.'],
    ['Commission (%)', '1e308', 'A number is too large to work with.'],
  ])('with %s at %s, says why instead of the figures', (name, text, line) => {
    render(<CalculatorScreen />);
    type(name, text);
    expect(screen.getByRole('alert').textContent).toBe(line);
    expect(screen.queryByText(/NaN|Infinity|margin ·|Break-even|Sell at|No price/)).toBeNull();
    // 0 is allowed in each of these fields, so the message must go and the figures must come back.
    type(name, '0');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText(/^Break-even: /)).toBeTruthy();
  });
});
