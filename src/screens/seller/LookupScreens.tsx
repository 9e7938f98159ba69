import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import ShelvesIcon from '@mui/icons-material/Shelves';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import {
  Box,
  Card,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  Stack,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  findOrder,
  findProduct,
  loadPayouts,
  loadRatingAlerts,
  paymentsOf,
  ratingAlertsOf,
  type Looked,
  type Stock,
  type Tracked,
} from '../../api/lookups';
import type { Result } from '../../api/result';
import { day, inr, marketplaceOf } from '../../format';
import type { Reads } from '../../scan/codes';
import { ScanField } from '../../scan/ScanField';
import { DemoTry } from '../../ui/DemoTry';
import { Empty } from '../../ui/Empty';
import { Loader } from '../../ui/Loader';
import { Page } from '../../ui/Page';
import { Stat } from '../../ui/Stat';
import { colors, monospace } from '../../ui/theme';
import { Unbroken } from '../../ui/Unbroken';
import { useAlive } from '../../ui/useAlive';

/** What a scan screen shows: nothing before the first lookup, then the latest answer. */
type Lookup<T> = { kind: 'idle' } | Looked<T>;

/**
 * A scan screen over one service read: the scan field, the demo's sample offer, the red line of
 * a failed lookup, and what was found. With two lookups in flight, the answer that comes last
 * is the one shown.
 */
function ScanLookup<T>({
  title,
  hint,
  sample,
  offer,
  find,
  reads,
  children,
}: {
  title: string;
  hint: string;
  /** What a GS1 code gives the lookup; the whole code unless said. */
  reads?: Reads;
  sample: string;
  offer: string;
  find: (code: string) => Promise<Looked<T>>;
  children: (found: T) => ReactNode;
}) {
  const alive = useAlive();
  const [shown, setShown] = useState<Lookup<T>>({ kind: 'idle' });

  // Only the latest lookup is shown: a slow answer for a code scanned before never stands over
  // the code in hand.
  const looks = useRef(0);
  const look = async (code: string) => {
    const mine = ++looks.current;
    const answer = await find(code);
    if (alive() && mine === looks.current) setShown(answer);
  };

  return (
    <Page title={title}>
      <Stack spacing={1.5}>
        <ScanField hint={hint} reads={reads} onScan={(c) => void look(c)} />
        <DemoTry sample={sample} label={offer} onTry={(c) => void look(c)} />
        {shown.kind === 'failed' && (
          <Typography sx={{ color: colors.bad }}>{shown.message}</Typography>
        )}
        {shown.kind === 'found' && children(shown.found)}
      </Stack>
    </Page>
  );
}

/** A page that loads one service read when it opens, and again from "Try again". */
function LoadedPage({
  title,
  load,
  children,
}: {
  title: string;
  load: () => Promise<Result>;
  children: (result: Result) => ReactNode;
}) {
  const alive = useAlive();
  const [result, setResult] = useState<Result>();
  // Each "Try again" loads anew.
  const [tries, setTries] = useState(0);

  useEffect(() => {
    void load().then((r) => {
      if (alive()) setResult(r);
    });
  }, [alive, load, tries]);

  const retry = () => {
    setResult(undefined);
    setTries((n) => n + 1);
  };

  return (
    <Page title={title}>
      <Loader result={result} onRetry={retry}>
        {children}
      </Loader>
    </Page>
  );
}

// ---- Tracking ----

function Tracking({ tracked: { channel, order, status, events } }: { tracked: Tracked }) {
  return (
    <>
      <Typography sx={{ fontWeight: 700 }}>
        <Unbroken text={`${marketplaceOf(channel)} ${order} · ${status}`} />
      </Typography>
      {events.length > 0 && (
        <Card>
          <List aria-label="What happened">
            {events.map((e, i) => (
              <ListItem key={i}>
                <ListItemIcon sx={{ minWidth: 28 }}>
                  <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: colors.gold }} />
                </ListItemIcon>
                <ListItemText primary={e.text} secondary={day(e.at)} />
              </ListItem>
            ))}
          </List>
        </Card>
      )}
    </>
  );
}

/** Everything that happened to one order, found by its AWB, order ID or shipment ID. */
export function TrackScreen() {
  return (
    <ScanLookup
      title="Tracking"
      hint="AWB, order ID or shipment ID"
      sample="track"
      offer="Track a sample order"
      find={findOrder}
    >
      {(tracked) => <Tracking tracked={tracked} />}
    </ScanLookup>
  );
}

// ---- Stock ----

function Product({ stock: p }: { stock: Stock }) {
  return (
    <>
      <Box>
        <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700 }}>
          {p.name || p.sku}
        </Typography>
        <Typography sx={{ fontFamily: monospace }}>{p.sku}</Typography>
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 1 }}>
        <Stat label="Available" value={p.available} colour={p.forSale ? colors.good : colors.bad} />
        <Stat label="On hand" value={p.onHand} />
        <Stat label="Held for orders" value={p.held} />
      </Box>
      {p.places.length > 0 && (
        <Card>
          <List dense aria-label="Where it lies">
            {p.places.map((l, i) => (
              <ListItem key={i} secondaryAction={<Typography>{l.units}</Typography>}>
                <ListItemIcon sx={{ minWidth: 36 }}>
                  <ShelvesIcon fontSize="small" />
                </ListItemIcon>
                <ListItemText primary={l.place} />
              </ListItem>
            ))}
          </List>
        </Card>
      )}
    </>
  );
}

/** One product's stock, found by barcode or SKU: available, on hand, held, and where it lies. */
export function StockScreen() {
  return (
    <ScanLookup
      title="Stock"
      hint="Product barcode or SKU"
      sample="sku"
      offer="Look up a sample product"
      find={findProduct}
      reads="product"
    >
      {(stock) => <Product stock={stock} />}
    </ScanLookup>
  );
}

// ---- Payments ----

/** Payouts listed at most; the totals cover them all. */
const PAYOUTS_SHOWN = 50;

function Payments({ result }: { result: Result }) {
  const { received, unpaidOrders, payouts: all } = paymentsOf(result);
  const payouts = all.slice(0, PAYOUTS_SHOWN);
  return (
    <Stack spacing={1.5}>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1 }}>
        <Stat label="Received, 90 days" value={inr(received, 0)} />
        <Stat
          label="Delivered, not paid"
          value={String(unpaidOrders)}
          colour={unpaidOrders > 0 ? colors.bad : undefined}
        />
      </Box>
      {payouts.length > 0 && (
        <Card>
          <List aria-label="Payouts">
            {payouts.map((p, i) => (
              <ListItem
                key={i}
                secondaryAction={
                  p.inBank ? (
                    <AccountBalanceIcon aria-label="In the bank" sx={{ color: colors.good }} />
                  ) : (
                    <HelpOutlineIcon aria-label="Not seen in the bank" sx={{ color: 'grey.400' }} />
                  )
                }
              >
                <ListItemText
                  primary={`${marketplaceOf(p.channel)} · ${inr(p.amount, 0)}`}
                  secondary={`${day(p.settledOn)} · ${p.orders} orders · ${p.ref}`}
                />
              </ListItem>
            ))}
          </List>
        </Card>
      )}
    </Stack>
  );
}

/** Money received from the marketplaces over 90 days, and orders delivered but not paid. */
export function PaymentsScreen() {
  return (
    <LoadedPage title="Payments" load={loadPayouts}>
      {(result) => <Payments result={result} />}
    </LoadedPage>
  );
}

// ---- Ratings ----

function Alerts({ result }: { result: Result }) {
  const alerts = ratingAlertsOf(result);
  if (alerts.length === 0)
    return <Empty text="No alerts in the last 30 days." icon={<StarBorderIcon />} />;
  return (
    <Card>
      <List aria-label="Alerts">
        {alerts.map((a, i) => (
          <ListItem key={i}>
            <ListItemIcon sx={{ minWidth: 40 }}>
              <NotificationsActiveIcon sx={{ color: colors.bad }} />
            </ListItemIcon>
            <ListItemText primary={a.title} secondary={day(a.at)} />
          </ListItem>
        ))}
      </List>
    </Card>
  );
}

/** Alerts of the last 30 days about rating drops and other sellers. */
export function RatingsScreen() {
  return (
    <LoadedPage title="Ratings alerts" load={loadRatingAlerts}>
      {(result) => <Alerts result={result} />}
    </LoadedPage>
  );
}
