import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ShareIcon from '@mui/icons-material/Share';
import { Box, Button, Card, CardContent, Stack, TextField, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { daysLeftText } from '../../api/claims';
import type { Result } from '../../api/result';
import { claimPackOf, loadClaimPack, returnPaths, type ClaimPack } from '../../api/returns';
import { EvidenceStore } from '../../evidence/store';
import { day } from '../../format';
import { platform } from '../../platform';
import { Loader } from '../../ui/Loader';
import { Page } from '../../ui/Page';
import { say } from '../../ui/say';
import { colors, monospace } from '../../ui/theme';
import { useAlive } from '../../ui/useAlive';
import { useWrite } from '../../ui/useWrite';
import { deadlineLine, filesText, parcelLine, shareText } from './returnText';

interface Loaded {
  pack: Result;
  files: string[];
  /** Films of the return still being watermarked: their fingerprints are not in the pack yet. */
  waiting: number;
}

/**
 * The codes a pack's proof is filed under on the phone: the return's own first, then the
 * order's, under which its packing film was filed.
 */
function codesOf(pack: Result, code: string): string[] {
  return [code, ...claimPackOf(pack).codes.filter((c) => c !== code)];
}

async function filesOf(codes: string[]): Promise<{ files: string[]; waiting: number }> {
  const files: string[] = [];
  let waiting = 0;
  for (const c of codes) {
    for (const f of await EvidenceStore.i.forCode(c).catch((): string[] => []))
      if (!files.includes(f)) files.push(f);
    waiting += await EvidenceStore.i.waitingFor(c).catch(() => 0);
  }
  return { files, waiting };
}

/**
 * What to attach, each marked as taken at the desk or still missing where the service knows;
 * the lines beyond those (the order's packing films) are proof it already has.
 */
const attachLines = (pack: ClaimPack): string[] =>
  pack.attach.map(({ item, taken }) =>
    taken === undefined ? `• ${item}` : taken ? `✓ ${item}` : `• ${item} (missing)`,
  );

/** What the seller needs to file a claim for one return, and the proof on this phone. */
export function ClaimScreen({ id, code }: { id: number; code: string }) {
  const alive = useAlive();
  const [loaded, setLoaded] = useState<Loaded>();
  // Only the last load started may show its answer.
  const latest = useRef(0);

  // The files are read whatever the pack gave, so a retry shows both at once.
  const load = useCallback(async () => {
    const mine = ++latest.current;
    const pack = await loadClaimPack(id);
    if (!alive() || mine !== latest.current) return;
    const found = await filesOf(codesOf(pack, code));
    if (alive() && mine === latest.current) setLoaded({ pack, ...found });
  }, [alive, id, code]);

  useEffect(() => {
    void load();
    // A film still being made ready when the pack opened reports its fingerprint later: the
    // pack is read again then, so the claim text names it.
    return EvidenceStore.i.reported.listen(() => void load());
  }, [load]);

  return (
    <Page title="Claim pack">
      <Loader
        result={loaded?.pack}
        onRetry={() => {
          setLoaded(undefined);
          void load();
        }}
      >
        {(pack) => (
          <Pack
            id={id}
            pack={claimPackOf(pack)}
            files={loaded?.files ?? []}
            waiting={loaded?.waiting ?? 0}
            code={code}
            onFiled={() => void load()}
          />
        )}
      </Loader>
    </Page>
  );
}

function Pack({
  id,
  pack,
  files,
  waiting,
  code,
  onFiled,
}: {
  id: number;
  pack: ClaimPack;
  files: string[];
  waiting: number;
  code: string;
  onFiled: () => void;
}) {
  const alive = useAlive();
  const { programme, claimText, ids, sources } = pack;
  const deadline = deadlineLine(pack.deadline);
  const left = pack.daysLeft;
  const attach = attachLines(pack);
  const parcel = parcelLine(pack.parcel);

  // The share sheet takes ten files at a time; each further tap shares the next ones.
  const [rest, setRest] = useState<string[]>([]);
  const share = async () => {
    const given = rest.length > 0 ? rest : files;
    const { left: after } = await EvidenceStore.i.share(given, shareText(programme, code));
    if (!alive()) return;
    setRest(after);
    // All of them back means the sheet was closed without sharing: nothing to say.
    if (after.length > 0 && after.length < given.length)
      say(`Tap Share again for the other ${filesText(after.length)}.`);
  };

  const copy = async () => {
    await platform().clipboard.copy(claimText);
    say('Claim text copied');
  };

  return (
    <Stack spacing={1.5}>
      <Typography variant="h5" component="h2" sx={{ fontWeight: 700 }}>
        {programme}
      </Typography>
      {deadline ? (
        <Box>
          <Typography sx={{ fontWeight: 600, color: colors.bad }}>{deadline}</Typography>
          {left !== undefined && left >= 0 && !pack.filed ? (
            <Typography variant="body2" color="text.secondary">
              {daysLeftText(left)}
            </Typography>
          ) : null}
        </Box>
      ) : null}
      <Filed id={id} pack={pack} onFiled={onFiled} />
      {ids.length > 0 ? (
        <Box aria-label="Identifiers" role="list">
          {ids.map(([key, value]) => (
            <Typography key={key} role="listitem" sx={{ fontFamily: monospace }}>
              {`${key}: ${value}`}
            </Typography>
          ))}
        </Box>
      ) : null}
      {parcel ? <Typography>{parcel}</Typography> : null}
      <Card>
        <CardContent>
          <Typography aria-label="Claim text" sx={{ whiteSpace: 'pre-wrap', userSelect: 'text' }}>
            {claimText}
          </Typography>
        </CardContent>
      </Card>
      <Box>
        <Button
          variant="outlined"
          startIcon={<ContentCopyIcon />}
          onClick={() =>
            void copy().catch(() => say('Could not copy. Select the text and copy it.', true))
          }
        >
          Copy claim text
        </Button>
      </Box>
      <Typography sx={{ fontWeight: 700 }}>Attach</Typography>
      <Box role="list" aria-label="Attach">
        {attach.map((item, i) => (
          <Typography key={i} role="listitem">
            {item}
          </Typography>
        ))}
      </Box>
      {sources.length > 0 ? (
        <Box role="list" aria-label="Where these rules come from">
          {sources.map((src, i) => (
            <Typography
              key={i}
              role="listitem"
              variant="caption"
              color="text.secondary"
              component="p"
            >
              {`${src.address} (read ${src.read}): ${src.says}`}
            </Typography>
          ))}
        </Box>
      ) : null}
      <Typography sx={{ fontWeight: 600 }}>
        {`${filesText(files.length)} on this phone for ${code}`}
      </Typography>
      {waiting > 0 ? (
        <Typography role="status" variant="body2" color="text.secondary">
          {`${waiting === 1 ? 'A film is' : `${waiting} films are`} still being made ready; the claim text names ${waiting === 1 ? 'it' : 'them'} once fingerprinted.`}
        </Typography>
      ) : null}
      <Button
        variant="contained"
        startIcon={<ShareIcon />}
        disabled={files.length === 0}
        onClick={() => void share().catch(() => say('Could not share the files.', true))}
      >
        Share the files (WhatsApp, Drive, email…)
      </Button>
    </Stack>
  );
}

/** The claim's number once filed with the marketplace; until then the way to say it was filed. */
function Filed({ id, pack, onFiled }: { id: number; pack: ClaimPack; onFiled: () => void }) {
  const alive = useAlive();
  const write = useWrite();
  const [number, setNumber] = useState('');
  const [busy, setBusy] = useState(false);
  const { filed } = pack;
  if (filed)
    return (
      <Typography sx={{ fontWeight: 600, color: colors.good }}>
        {`Filed as ${filed.claimNo} on ${day(filed.at)}`}
      </Typography>
    );
  if (!pack.claim) return null;
  const mark = async () => {
    setBusy(true);
    const r = await write(
      returnPaths.filed(id),
      { claim_no: number.trim() },
      {
        done: 'Marked as filed',
      },
    );
    if (!alive()) return;
    setBusy(false);
    if (r) onFiled();
  };
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
      <TextField
        size="small"
        label="Claim number from the marketplace"
        value={number}
        onChange={(e) => setNumber(e.target.value)}
        sx={{ flex: 1 }}
      />
      <Button
        variant="outlined"
        disabled={busy || number.trim() === ''}
        onClick={() => void mark()}
      >
        Mark as filed
      </Button>
    </Box>
  );
}
