import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ShareIcon from '@mui/icons-material/Share';
import { Box, Button, Card, CardContent, Stack, Typography } from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { Api } from '../../api/api';
import { asMap, textOf, type Result } from '../../api/result';
import { EvidenceStore } from '../../evidence/store';
import { platform } from '../../platform';
import { Loader } from '../../ui/Loader';
import { Page } from '../../ui/Page';
import { say } from '../../ui/say';
import { colors, monospace } from '../../ui/theme';
import { useAlive } from '../../ui/useAlive';
import { deadlineLine, filesText, shareText } from './returnText';

interface Loaded {
  pack: Result;
  files: string[];
}

/** What the seller needs to file a claim for one return, and the proof on this phone. */
export function ClaimScreen({ id, code }: { id: number; code: string }) {
  const alive = useAlive();
  const [loaded, setLoaded] = useState<Loaded>();

  // The files are read whatever the pack gave, so a retry shows both at once.
  const load = useCallback(
    () =>
      Api.i.get(`ops/returns/${id}/claim-pack`).then((pack) =>
        EvidenceStore.i
          .forCode(code)
          .catch((): string[] => [])
          .then((files) => {
            if (alive()) setLoaded({ pack, files });
          }),
      ),
    [alive, id, code],
  );

  useEffect(() => {
    void load();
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
        {(pack) => <Pack pack={pack} files={loaded?.files ?? []} code={code} />}
      </Loader>
    </Page>
  );
}

function Pack({ pack, files, code }: { pack: Result; files: string[]; code: string }) {
  const alive = useAlive();
  const programme = textOf(pack.programme);
  const claimText = textOf(pack.claim_text);
  const deadline = deadlineLine(pack);
  const ids = Object.entries(asMap(pack.ids) ?? {});
  const attach = Array.isArray(pack.evidence) ? pack.evidence.map(textOf) : [];

  // The share sheet takes ten files at a time; each further tap shares the next ones.
  const [left, setLeft] = useState<string[]>([]);
  const share = async () => {
    const given = left.length > 0 ? left : files;
    const { left: rest } = await EvidenceStore.i.share(given, shareText(programme, code));
    if (!alive()) return;
    setLeft(rest);
    // All of them back means the sheet was closed without sharing: nothing to say.
    if (rest.length > 0 && rest.length < given.length)
      say(`Tap Share again for the other ${filesText(rest.length)}.`);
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
        <Typography sx={{ fontWeight: 600, color: colors.bad }}>{deadline}</Typography>
      ) : null}
      {ids.length > 0 ? (
        <Box aria-label="Identifiers" role="list">
          {ids.map(([key, value]) => (
            <Typography key={key} role="listitem" sx={{ fontFamily: monospace }}>
              {`${key}: ${textOf(value)}`}
            </Typography>
          ))}
        </Box>
      ) : null}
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
          <Typography key={i} role="listitem">{`• ${item}`}</Typography>
        ))}
      </Box>
      <Typography sx={{ fontWeight: 600 }}>
        {`${filesText(files.length)} on this phone for ${code}`}
      </Typography>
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
