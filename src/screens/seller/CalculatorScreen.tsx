/*
 * Shows what one sold unit earns and works it out anew on each change. A single Calc in state
 * holds the inputs; a change replaces it with a new one, and the render reads the profit, margin,
 * payout, break-even price and the price for a wanted profit from it. When the inputs make no
 * sense, the top card shows the reason in place of the figures. Each number field keeps its own
 * text and passes up only a number, which does not come back to rewrite what was typed.
 */
import {
  Box,
  Card,
  CardContent,
  Divider,
  FormControlLabel,
  Stack,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { Calc, fieldText, fieldValue, TOO_LARGE } from '../../calc';
import { inr } from '../../format';
import { Page } from '../../ui/Page';
import { colors } from '../../ui/theme';

/** The calculator's number inputs. */
type Amount = { [K in keyof Calc]: Calc[K] extends number ? K : never }[keyof Calc];

/**
 * The order here is the order on screen, and each key is also the React key of its field. The type
 * admits only number inputs, so the yes-or-no GST setting cannot be listed and has its own switch
 * below.
 */
const fields: readonly (readonly [string, Amount])[] = [
  ['Selling price with GST (₹)', 'price'],
  ['GST on the product (%)', 'gstPct'],
  ['Your cost per unit (₹)', 'cost'],
  ['Commission (%)', 'commissionPct'],
  ['Fixed / closing fee (₹)', 'fixedFee'],
  ['Shipping fee charged (₹)', 'shippingFee'],
  ['Payment or collection fee (%)', 'paymentFeePct'],
  ['Packing, ads, other per unit (₹)', 'otherCost'],
  ['Customer returns (% of orders)', 'customerReturnPct'],
  ['Cost of one customer return (₹)', 'customerReturnCost'],
  ['Courier returns, RTO (% of orders)', 'rtoPct'],
  ['Cost of one RTO (₹)', 'rtoCost'],
];

/**
 * A number typed by the seller. The text stays as typed (a half-typed "12." or a stray letter is
 * not corrected under the thumb); only the number it stands for goes up.
 */
function NumberField({
  label,
  start,
  onValue,
}: {
  label: string;
  start: number;
  onValue: (value: number) => void;
}) {
  // The start value counts on the first render only. The parent passes the changed number down
  // again after each key press, and useState ignores it, which is what keeps the typed text
  // intact. A start of 0 shows as an empty field.
  const [text, setText] = useState(() => fieldText(start));
  return (
    <TextField
      label={label}
      value={text}
      onChange={(e) => {
        setText(e.target.value);
        // Takes the text from the event, because the state variable still holds the old text until
        // the next render.
        onValue(fieldValue(e.target.value));
      }}
      slotProps={{ htmlInput: { inputMode: 'decimal' } }}
    />
  );
}

/** The profit calculator: what one unit really earns, live as the seller types. Keeps nothing. */
export function CalculatorScreen() {
  const [calc, setCalc] = useState(() => new Calc());
  // Kept apart from the Calc because it is not one of its inputs; it is only the goal handed to
  // priceFor.
  const [wantedProfit, setWantedProfit] = useState(50);

  // Copies into a new Calc instead of changing the old one, since React skips the update when it
  // gets the same object back. A plain spread would lose the class's methods. The last source
  // wins, so the changed inputs replace the old ones.
  const change = (inputs: Partial<Calc>) => setCalc((c) => Object.assign(new Calc(), c, inputs));

  // The figures below are worked out even when there is a problem; the markup then leaves them
  // out.
  const problem = calc.problem();
  const profit = calc.profit();
  const margin = calc.marginPct();
  // Break-even is the price for a profit of 0. The result is undefined when no price gets there
  // because the fees take too much of it.
  const breakEven = calc.priceFor(0);
  const sellAt = calc.priceFor(wantedProfit);
  // The wanted profit is not part of the Calc, so problem() does not cover it and a number too
  // large is caught here first. The undefined case has to come before the comparison with 0. With
  // a cost of 180 and 18% GST, a wanted −300 gives a price below 0, while −100 gives ₹95.
  const sellAtLine = !Number.isFinite(wantedProfit)
    ? TOO_LARGE
    : sellAt === undefined
      ? 'No price earns this'
      : // A loss wanted is earned below a price of 0: any price does.
        sellAt < 0
        ? 'Any price earns this: even ₹0 makes more'
        : `Sell at ${inr(sellAt, 0)} or more`;

  return (
    <Page title="Profit calculator">
      {/* Under the title bar while the fields below are edited, so each change shows at once. */}
      <Card
        sx={{
          bgcolor: colors.ink,
          border: 'none',
          color: colors.onDark,
          position: 'sticky',
          // At MUI's default spacing of 8 px these are 56 and 64 px, the default toolbar heights
          // on narrow and wider windows. A title bar of another height would cover the card or
          // leave a gap.
          top: (t) => ({ xs: t.spacing(7), sm: t.spacing(8) }),
          // Above the fields' floating labels (which sit at 1), so none shows through.
          zIndex: 3,
        }}
      >
        {problem !== undefined ? (
          <CardContent>
            <Typography sx={{ color: colors.onDarkQuiet }}>Profit per unit</Typography>
            <Typography role="alert" sx={{ color: colors.lossOnDark, fontWeight: 600, mt: 0.5 }}>
              {problem}
            </Typography>
          </CardContent>
        ) : (
          <CardContent>
            <Typography sx={{ color: colors.onDarkQuiet }}>Profit per unit</Typography>
            <Typography
              sx={{
                fontSize: 36,
                fontWeight: 800,
                lineHeight: 1.2,
                color: profit < 0 ? colors.lossOnDark : colors.onDark,
              }}
            >
              {inr(profit)}
            </Typography>
            <Typography sx={{ color: colors.onDark, mt: 0.5 }}>
              {margin === undefined ? '—' : `${margin.toFixed(1)}%`}
              {' margin · marketplace pays '}
              {inr(calc.settlement())}
              {' · fees '}
              {inr(calc.fees())}
            </Typography>
            <Typography sx={{ color: colors.gold, fontWeight: 600, mt: 1 }}>
              {'Break-even: '}
              {breakEven === undefined ? 'fees too high' : inr(breakEven, 0)}
            </Typography>
          </CardContent>
        )}
      </Card>

      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, my: 2 }}>
        <Box sx={{ flex: 1 }}>
          <NumberField label="Profit I want (₹)" start={wantedProfit} onValue={setWantedProfit} />
        </Box>
        <Typography sx={{ flex: 1, fontWeight: 700 }}>
          {problem !== undefined ? '' : sellAtLine}
        </Typography>
      </Box>

      <Divider />

      <Stack spacing={1.5} sx={{ mt: 2 }}>
        {fields.map(([label, key]) => (
          <NumberField
            key={key}
            label={label}
            start={calc[key]}
            onValue={(value) => change({ [key]: value })}
          />
        ))}
      </Stack>

      <FormControlLabel
        sx={{ mt: 1 }}
        control={
          <Switch
            checked={calc.gstOnFees}
            onChange={(e) => change({ gstOnFees: e.target.checked })}
          />
        }
        label="Marketplace adds 18% GST on its fees"
      />

      <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
        Take the fees from your marketplace&apos;s fee card or a recent settlement.
      </Typography>
    </Page>
  );
}
