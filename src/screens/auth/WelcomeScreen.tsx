/*
 * Offers three ways in and hands each of them the same `again` callback. Phone sign-in and pairing
 * open as pages pushed on `rootNavigator`, while the demo stays on this page: `DemoButton` calls
 * `signInDemo` itself and runs `again` once that succeeds. If the demo fails, its message appears
 * under the button, which can then be pressed again.
 */
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import { Box, Typography } from '@mui/material';
import { useState } from 'react';
import { Api } from '../../api/api';
import { webConsoleAddress } from '../../config';
import { PairPage, PhoneScreen } from '../../features';
import { BrandPage } from '../../ui/BrandPage';
import { rootNavigator } from '../../ui/navigator';
import { PlainButton } from '../../ui/PlainButton';
import { Spinner, SpinnerStyles } from '../../ui/Spinner';
import { colors } from '../../ui/theme';
import { useAlive } from '../../ui/useAlive';

/** The first screen without a session: phone sign-in, a pairing code, or the demo. */
export function WelcomeScreen({ again }: { again: () => void }) {
  return (
    <BrandPage
      icon={LocalShippingIcon}
      line="Flipkart, Amazon and Meesho orders on your phone: dispatch by scan, cancellations, returns with video proof, stock and payments."
    >
      <Box sx={{ height: 8 }} />
      <PlainButton
        tone="gold"
        tall
        icon={<PhoneAndroidIcon fontSize="inherit" />}
        onClick={() => void rootNavigator.push(() => <PhoneScreen again={again} />)}
      >
        Sign in with your phone number
      </PlainButton>
      <PlainButton
        tone="line"
        tall
        colour={colors.onDark}
        edge={colors.onDarkQuiet}
        icon={<QrCode2Icon fontSize="inherit" />}
        onClick={() => void rootNavigator.push(() => <PairPage again={again} />)}
      >
        I have a code from my shop owner
      </PlainButton>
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
  // Undefined means there is nothing to show, which is the state before the first try and during
  // each new one.
  const [error, setError] = useState<string>();
  const alive = useAlive();

  const tryDemo = async () => {
    setBusy(true);
    // Clears the message of an earlier try, so an old error does not stand beside "Opening the
    // demo…".
    setError(undefined);
    // The answer is undefined on success and the text to show on failure.
    const message = await Api.i.signInDemo();
    if (!alive()) return;
    if (message === undefined) {
      // `busy` is left true on purpose of the flow: the button stays disabled while `again` takes
      // over, and only a failure enables it again.
      again();
      return;
    }
    setBusy(false);
    setError(message);
  };

  // Its busy state is drawn while the sign-in is on its way: the page stays free to read the
  // answer the moment it comes.
  return (
    <div>
      <SpinnerStyles />
      <PlainButton
        tone="line"
        tall
        colour={colors.gold}
        disabled={busy}
        icon={
          busy ? <Spinner size={18} colour={colors.gold} /> : <PlayArrowIcon fontSize="inherit" />
        }
        onClick={() => void tryDemo()}
      >
        <b>{busy ? 'Opening the demo…' : 'Try the demo, no sign-in'}</b>
      </PlainButton>
      {error && (
        <Typography sx={{ color: colors.badOnDark, mt: 1, fontSize: 14 }}>{error}</Typography>
      )}
    </div>
  );
}
