import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useState } from 'react';
import { Api } from '../../api/api';
import { webConsoleAddress } from '../../config';
import { BrandPage } from '../../ui/BrandPage';
import { rootNavigator } from '../../ui/navigator';
import { useAlive } from '../../ui/useAlive';
import { openPairing } from './PairScreen';
import { PhoneScreen } from './PhoneScreen';
import { colors } from '../../ui/theme';

/** The first screen without a session: phone sign-in, a pairing code, or the demo. */
export function WelcomeScreen({ again }: { again: () => void }) {
  return (
    <BrandPage
      icon={LocalShippingIcon}
      line="Flipkart, Amazon and Meesho orders on your phone: dispatch by scan, cancellations, returns with video proof, stock and payments."
    >
      <Box sx={{ height: 8 }} />
      <Button
        variant="contained"
        color="secondary"
        startIcon={<PhoneAndroidIcon />}
        sx={{ height: 56 }}
        fullWidth
        onClick={() => void rootNavigator.push(() => <PhoneScreen again={again} />)}
      >
        Sign in with your phone number
      </Button>
      <Button
        variant="outlined"
        startIcon={<QrCode2Icon />}
        sx={{ height: 56, color: colors.onDark, borderColor: colors.onDarkQuiet }}
        fullWidth
        onClick={() => openPairing(again)}
      >
        I have a code from my shop owner
      </Button>
      <DemoButton again={again} />
      <Typography sx={{ fontSize: 13, opacity: 0.7, pt: 1 }}>
        {`Staff phones, and smart boards or tablets that cannot get a code, connect with a code made on ${webConsoleAddress} → Phones.`}
      </Typography>
    </BrandPage>
  );
}

/** "Try the demo, no sign-in": a demo session, then the home frame with its banner. */
export function DemoButton({ again }: { again: () => void }) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  const alive = useAlive();

  const tryDemo = async () => {
    setBusy(true);
    setError(undefined);
    const message = await Api.i.signInDemo();
    if (!alive()) return;
    if (message === undefined) {
      again();
      return;
    }
    setBusy(false);
    setError(message);
  };

  return (
    <Box>
      <Button
        variant="outlined"
        fullWidth
        disabled={busy}
        onClick={() => void tryDemo()}
        startIcon={
          busy ? <CircularProgress size={18} sx={{ color: colors.gold }} /> : <PlayArrowIcon />
        }
        sx={{
          height: 56,
          color: colors.gold,
          borderColor: colors.gold,
          fontWeight: 700,
          '&.Mui-disabled': { color: colors.gold, borderColor: colors.gold, opacity: 0.7 },
        }}
      >
        {busy ? 'Opening the demo…' : 'Try the demo, no sign-in'}
      </Button>
      {error && (
        <Typography sx={{ color: colors.badOnDark, mt: 1, fontSize: 14 }}>{error}</Typography>
      )}
    </Box>
  );
}
