import AddIcon from '@mui/icons-material/Add';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import StorefrontIcon from '@mui/icons-material/Storefront';
import {
  Box,
  Button,
  Card,
  CardActionArea,
  CircularProgress,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { Api } from '../../api/api';
import type { Business } from '../../api/signIn';
import { webConsoleAddress, webDomain } from '../../config';
import { bootDone } from '../../ui/boot';
import { rootNavigator } from '../../ui/navigator';
import { Page } from '../../ui/Page';
import { say } from '../../ui/say';
import { TabBar } from '../../ui/TabBar';
import { colors } from '../../ui/theme';
import { useAlive } from '../../ui/useAlive';

/** A first page's title bar: there is nothing to go back to. */
function FirstPage({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <TabBar title={title} />
      <Box component="main" sx={{ p: 2 }}>
        {children}
      </Box>
    </Box>
  );
}

/** The business chooser of an account: the only business at once, a list, or a first business. */
export function BusinessGate({ again }: { again: () => void }) {
  const [list, setList] = useState<Business[]>();
  const alive = useAlive();
  useLayoutEffect(bootDone, []);

  const pick = async (business: Business) => {
    await Api.i.useBusiness(business);
    if (!alive()) return;
    rootNavigator.popToFirst();
    again();
  };

  useEffect(() => {
    void (async () => {
      const found = await Api.i.businesses();
      if (!alive()) return;
      // The session ended while the list loaded: the start screen shows the welcome screen.
      if (!Api.i.token) return again();
      const only = found.length === 1 ? found[0] : undefined;
      if (only) return pick(only);
      setList(found);
    })();
    // Loads once, when the chooser is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (!list) {
    return (
      <Box component="main" sx={{ display: 'grid', placeItems: 'center', minHeight: '100dvh' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  if (list.length === 0) return <SetupScreen again={again} first />;
  return (
    <FirstPage title="Choose your business">
      <Stack spacing={1.5} sx={{ maxWidth: 560, mx: 'auto' }}>
        {list.map((b) => (
          <Card key={b.slug}>
            <CardActionArea
              onClick={() => void pick(b)}
              sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}
            >
              <StorefrontIcon sx={{ color: colors.gold }} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600 }}>{b.name}</Typography>
                <Typography variant="body2" color="text.secondary">
                  {`${b.slug}.${webDomain} · ${b.role ?? ''}`}
                </Typography>
              </Box>
              <ChevronRightIcon color="action" />
            </CardActionArea>
          </Card>
        ))}
        <Button
          variant="outlined"
          startIcon={<AddIcon />}
          onClick={() => void rootNavigator.push(() => <SetupScreen again={again} />)}
        >
          Make a new business
        </Button>
      </Stack>
    </FirstPage>
  );
}

/** Capitalises the first letter of each word, as the name is typed. */
export function capitaliseWords(text: string): string {
  return text.replace(/(^|\s)(\p{Ll})/gu, (_, space: string, letter: string) => {
    return space + letter.toUpperCase();
  });
}

/** Makes the account's first (or a further) business, with the account as its owner. */
export function SetupScreen({ again, first = false }: { again: () => void; first?: boolean }) {
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);
  const alive = useAlive();

  const create = async () => {
    const trimmed = name.trim();
    if (!trimmed || busy) return;
    setBusy(true);
    const made = await Api.i.createBusiness(trimmed);
    if (!alive()) return;
    setBusy(false);
    if (made.kind === 'failed') {
      say(made.message, true);
      return;
    }
    await Api.i.useBusiness(made.business);
    if (!alive()) return;
    rootNavigator.popToFirst();
    again();
  };

  const form = (
    <Stack spacing={2} sx={{ maxWidth: 480, mx: 'auto' }}>
      <TextField
        label="Business name, e.g. Sharma Toys"
        value={name}
        onChange={(e) => setName(capitaliseWords(e.target.value))}
        autoFocus
        slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
      />
      <Typography color="text.secondary">
        {`Then connect your marketplaces on ${webConsoleAddress} (Durvan Connect, Amazon sign-in or an orders file). Orders show here for dispatch.`}
      </Typography>
      <Button
        variant="contained"
        disabled={busy}
        onClick={() => void create()}
        startIcon={busy ? <CircularProgress size={18} color="inherit" /> : undefined}
        sx={{ height: 52 }}
      >
        Make my business
      </Button>
    </Stack>
  );
  return first ? (
    <FirstPage title="Your business">{form}</FirstPage>
  ) : (
    <Page title="Your business">{form}</Page>
  );
}
