import StorefrontIcon from '@mui/icons-material/Storefront';
import {
  Button,
  Card,
  CardContent,
  CircularProgress,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { Api } from '../../api/api';
import { webConsoleAddress } from '../../config';
import { BrandPage } from '../../ui/BrandPage';
import { rootNavigator } from '../../ui/navigator';
import { colors } from '../../ui/theme';
import { useAlive } from '../../ui/useAlive';

/** Opens the pairing screen; a pairing that succeeds closes every page and re-reads the session. */
export function openPairing(again: () => void): void {
  void rootNavigator.push(() => (
    <PairScreen
      onPaired={() => {
        rootNavigator.popToFirst();
        again();
      }}
    />
  ));
}

/** Connects a staff phone, smart board or tablet to a business with the owner's code. */
export function PairScreen({ onPaired }: { onPaired: () => void }) {
  const [code, setCode] = useState('');
  const [name, setName] = useState('Android phone');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  const alive = useAlive();

  const pair = async () => {
    if (busy) return;
    setBusy(true);
    setError(undefined);
    const message = await Api.i.pair(code, name.trim() || 'Android phone');
    if (!alive()) return;
    setBusy(false);
    setError(message);
    if (message === undefined) onPaired();
  };

  return (
    <BrandPage
      icon={StorefrontIcon}
      line="Khata, orders, GST invoices and collections on your phone."
    >
      <Card>
        <CardContent component={Stack} spacing={2}>
          <Typography component="h2" variant="h6" sx={{ fontWeight: 600 }}>
            Connect this phone
          </Typography>
          <Typography color="text.secondary">
            {`On ${webConsoleAddress} open Phones (Android app), make a code for yourself, and type it here.`}
          </Typography>
          <TextField
            label="Code, e.g. AB12-CD34"
            value={code}
            onChange={(e) => setCode(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') void pair();
            }}
            slotProps={{
              htmlInput: {
                autoCapitalize: 'characters',
                autoCorrect: 'off',
                spellCheck: false,
                style: {
                  fontWeight: 700,
                  fontSize: 22,
                  letterSpacing: 3,
                  textAlign: 'center',
                  textTransform: 'uppercase',
                },
              },
            }}
          />
          <TextField
            label="Name for this phone"
            value={name}
            onChange={(e) => setName(e.target.value)}
          />
          {error && <Typography sx={{ color: colors.bad }}>{error}</Typography>}
          <Button
            variant="contained"
            disabled={busy}
            onClick={() => void pair()}
            startIcon={busy ? <CircularProgress size={18} color="inherit" /> : undefined}
            sx={{ height: 52 }}
          >
            Connect
          </Button>
        </CardContent>
      </Card>
    </BrandPage>
  );
}
