import BlockIcon from '@mui/icons-material/Block';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import GavelIcon from '@mui/icons-material/Gavel';
import StorageIcon from '@mui/icons-material/Storage';
import SyncProblemIcon from '@mui/icons-material/SyncProblem';
import TrendingDownIcon from '@mui/icons-material/TrendingDown';
import { Box, ButtonBase, Card, Stack, Tooltip, Typography, type SxProps } from '@mui/material';
import { useCallback, useEffect, useRef, useState, type TouchEvent } from 'react';
import { StockAlerts } from '../../alerts/stockAlerts';
import { Api } from '../../api/api';
import { dueLine, type ClaimDue } from '../../api/claims';
import {
  daySummaryOf,
  loadDay,
  type ChannelDay,
  type DayCounts,
  type DaySummary,
  type LowStockLine,
} from '../../api/dispatch';
import type { Result } from '../../api/result';
import { EvidenceStore } from '../../evidence/store';
import { ClaimScreen } from '../../features';
import { afterPaint } from '../../ui/afterPaint';
import { homeTabs, type HomeTab } from '../../ui/homeTabs';
import { Loader } from '../../ui/Loader';
import { rootNavigator } from '../../ui/navigator';
import { RefreshIcon } from '../../ui/plainIcons';
import { Stat } from '../../ui/Stat';
import { BarButton, TabBar } from '../../ui/TabBar';
import { colors } from '../../ui/theme';
import { Unbroken } from '../../ui/Unbroken';
import { useAlive } from '../../ui/useAlive';

/** Keep-back parcels listed under the card's title; the title counts them all. */
const KEEP_BACK_SHOWN = 6;

/** How far, in pixels, a pull down from the top of the list must go to load again. */
const PULL_TO_LOAD = 72;

const plural = (n: number, one: string) => `${n} ${one}${n === 1 ? '' : 's'}`;

/** Everything the screen shows once a load has finished. */
interface Today {
  summary: Result;
  /** The size of the proof files kept on this phone. */
  evidenceBytes: number;
}

/** Above this the card asks for a backup: 300 MB. */
const EVIDENCE_WARNING_BYTES = 300 * 1_048_576;

/**
 * What one load gathers for the screen. Anything else the day's view needs, from the service or
 * from the phone itself, is read here, so that each load gets all of it at once.
 */
async function readToday(): Promise<Today> {
  const summary = await loadDay();
  // A folder that cannot be measured warns of nothing; the day's view still shows.
  const evidenceBytes = await EvidenceStore.i.bytes().catch(() => 0);
  return { summary, evidenceBytes };
}

// The home frame's first tab: its frame's styles are written once for the page, not at every
// draw.
const sheet = (
  <style href="dv-today" precedence="default">
    {[
      `.dv-today{min-height:100%;display:flex;flex-direction:column}`,
      `.dv-today-body{flex:1;display:flex;flex-direction:column;padding:16px}`,
    ].join('\n')}
  </style>
);

/** The day's summary (first tab): an owner's or manager's full view, else the desk's counts. */
export function TodayScreen({ go }: { go: (tab: HomeTab) => void }) {
  const alive = useAlive();
  // Nothing while a load runs.
  const [today, setToday] = useState<Today>();
  // Only the last load started may show its answer: an older one may arrive after it.
  const latest = useRef(0);

  const show = useCallback(async () => {
    const mine = ++latest.current;
    const read = await readToday();
    if (alive() && mine === latest.current) setToday(read);
  }, [alive]);

  // Once when the tab is first shown (it starts with the spinner), as soon as that first frame
  // is on the screen; the tab is kept alive after.
  useEffect(() => {
    afterPaint(() => {
      if (alive()) void show();
    });
    // Again here, not only at start-up: the session may have begun since (sign-in, pairing).
    void StockAlerts.start();
  }, [alive, show]);

  const load = () => {
    setToday(undefined);
    void show();
  };

  const pull = usePullDown(load);

  return (
    <div {...pull} className="dv-today">
      {sheet}
      <TabBar
        title={Api.i.tenantName ?? 'Today'}
        actions={<BarButton label="Refresh" icon={<RefreshIcon />} onClick={load} />}
      />
      <div className="dv-today-body">
        <Loader result={today?.summary} onRetry={load}>
          {(summary) => (
            <Summary
              summary={daySummaryOf(summary)}
              evidenceBytes={today?.evidenceBytes ?? 0}
              go={go}
            />
          )}
        </Loader>
      </div>
    </div>
  );
}

/** Runs `onPull` when a touch that began with the list scrolled to its top is drawn far down. */
function usePullDown(onPull: () => void) {
  const from = useRef<number | undefined>(undefined);
  return {
    onTouchStart: (e: TouchEvent<HTMLElement>) => {
      from.current = scrolledToTop(e.currentTarget) ? e.touches[0]?.clientY : undefined;
    },
    onTouchEnd: (e: TouchEvent<HTMLElement>) => {
      const start = from.current;
      const end = e.changedTouches[0]?.clientY;
      from.current = undefined;
      if (start !== undefined && end !== undefined && end - start >= PULL_TO_LOAD) onPull();
    },
  };
}

/** Whether nothing that holds `el` is scrolled down, so a pull down cannot be a scroll. */
function scrolledToTop(el: Element): boolean {
  for (let e: Element | null = el; e; e = e.parentElement) if (e.scrollTop > 0) return false;
  return true;
}

function Summary({
  summary,
  evidenceBytes,
  go,
}: {
  summary: DaySummary;
  evidenceBytes: number;
  go: (tab: HomeTab) => void;
}) {
  const { keepBack, channels, lowStock, claimsDue: claims, counts } = summary;
  return (
    <Stack spacing={1.5}>
      {keepBack.length > 0 && <KeepBack parcels={keepBack} />}
      {claims.length > 0 && <ClaimsDue claims={claims} />}
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1 }}>
        {counts.kind === 'business' ? (
          <SummaryTiles counts={counts} go={go} />
        ) : (
          <DeskTiles counts={counts} go={go} />
        )}
      </Box>
      {channels.map((c, i) => (
        <Channel key={i} channel={c} />
      ))}
      {lowStock.length > 0 && <LowStock products={lowStock} />}
      {evidenceBytes > EVIDENCE_WARNING_BYTES && <Storage bytes={evidenceBytes} />}
    </Stack>
  );
}

const cardBody: SxProps = { display: 'flex', alignItems: 'flex-start', gap: 1.5, p: 2 };

function KeepBack({ parcels }: { parcels: string[] }) {
  return (
    <Card sx={{ bgcolor: colors.badPanel, borderColor: colors.badPanelBorder }}>
      <Box sx={cardBody}>
        <BlockIcon sx={{ color: colors.bad }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, color: colors.bad }}>
            {`Keep back ${plural(parcels.length, 'parcel')}: cancelled after packing`}
          </Typography>
          {parcels.slice(0, KEEP_BACK_SHOWN).map((name, i) => (
            <Typography key={i}>
              <Unbroken text={name} />
            </Typography>
          ))}
        </Box>
      </Box>
    </Card>
  );
}

/** A claim is shown in red from the day before its window closes. */
const CLOSING_DAYS = 1;

/** Claims graded but not marked filed: each opens its claim pack, so none lapses unseen. */
function ClaimsDue({ claims }: { claims: ClaimDue[] }) {
  return (
    <Card>
      <Box sx={cardBody}>
        <GavelIcon sx={{ color: colors.attention }} />
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>
            {`File ${plural(claims.length, 'claim')} with the marketplace`}
          </Typography>
          <Box role="list" aria-label="Claims to file">
            {claims.map((c) => (
              <ButtonBase
                key={c.id}
                role="listitem"
                onClick={() =>
                  void rootNavigator.push(() => <ClaimScreen id={c.id} code={c.code} />)
                }
                sx={{ display: 'block', width: '100%', textAlign: 'left', py: 0.5 }}
              >
                <Typography
                  sx={c.daysLeft <= CLOSING_DAYS ? { color: colors.bad, fontWeight: 600 } : {}}
                >
                  {dueLine(c)}
                </Typography>
              </ButtonBase>
            ))}
          </Box>
        </Box>
      </Box>
    </Card>
  );
}

/** The tap that opens `tab`, or none when the role has no such tab. */
const opener = (go: (tab: HomeTab) => void, tab: HomeTab) =>
  homeTabs(Api.i.role).includes(tab) ? () => go(tab) : undefined;

function SummaryTiles({
  counts: c,
  go,
}: {
  counts: Extract<DayCounts, { kind: 'business' }>;
  go: (tab: HomeTab) => void;
}) {
  const toDispatch = opener(go, 'dispatch');
  return (
    <>
      <Stat label="To dispatch" value={String(c.open)} onTap={toDispatch} />
      <Stat
        label="Due today"
        value={String(c.dueToday)}
        colour={c.dueToday > 0 ? colors.attention : undefined}
        onTap={toDispatch}
      />
      <Stat
        label="Late"
        value={String(c.late)}
        colour={c.late > 0 ? colors.bad : undefined}
        onTap={toDispatch}
      />
      <Stat label="Packed, waiting" value={String(c.packed)} onTap={toDispatch} />
      <Stat
        label="Returns on the way"
        value={String(c.returnsOnTheWay)}
        onTap={opener(go, 'returns')}
      />
      <Stat label="Cancelled in 24 h" value={String(c.cancelled24h)} />
    </>
  );
}

function DeskTiles({
  counts: c,
  go,
}: {
  counts: Extract<DayCounts, { kind: 'desk' }>;
  go: (tab: HomeTab) => void;
}) {
  const { cancelled } = c;
  const toDispatch = opener(go, 'dispatch');
  return (
    <>
      <Stat label="Labels to pack" value={String(c.labels)} onTap={toDispatch} />
      <Stat label="Ready to dispatch" value={String(c.readyToDispatch)} onTap={toDispatch} />
      <Stat label="Shipped today" value={String(c.shipped)} />
      <Stat
        label="Cancelled"
        value={String(cancelled)}
        colour={cancelled >= 1 ? colors.bad : undefined}
      />
    </>
  );
}

function Channel({ channel: c }: { channel: ChannelDay }) {
  return (
    <Card>
      <Box sx={{ ...cardBody, alignItems: 'center' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>{c.name}</Typography>
          <Typography sx={{ color: 'grey.700' }}>
            {`${c.toDispatch} to dispatch · ${c.dueToday} due today · ${c.late} late`}
          </Typography>
        </Box>
        {c.stale ? (
          <Tooltip title="Not fetched lately: check the seller panel is signed in">
            <SyncProblemIcon sx={{ color: colors.bad }} />
          </Tooltip>
        ) : (
          <CheckCircleIcon sx={{ color: colors.good }} />
        )}
      </Box>
    </Card>
  );
}

function LowStock({ products }: { products: LowStockLine[] }) {
  return (
    <Card>
      <Box sx={cardBody}>
        <TrendingDownIcon sx={{ color: colors.attention }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>
            {`Low stock: ${plural(products.length, 'product')} to reorder`}
          </Typography>
          {products.map((p, i) => (
            <Typography key={i}>
              {`${p.sku}: ${p.available} left` +
                (p.daysOfCover === undefined ? '' : `, ${p.daysOfCover} days`) +
                ` · order ${p.reorderQty}`}
            </Typography>
          ))}
        </Box>
      </Box>
    </Card>
  );
}

function Storage({ bytes }: { bytes: number }) {
  return (
    <Card>
      <Box sx={cardBody}>
        <StorageIcon sx={{ color: colors.attention }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>
            {`Videos and photos use ${Math.round(bytes / 1_048_576)} MB on this phone`}
          </Typography>
          <Typography>
            Back them up to your Drive from More → Files on this phone. They are deleted after 60
            days.
          </Typography>
        </Box>
      </Box>
    </Card>
  );
}
