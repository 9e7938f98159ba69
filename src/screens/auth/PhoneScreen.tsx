/*
 * Signs a person in by phone in two steps kept in `step`: first the number, then the code sent to
 * it. On WhatsApp, sending and checking are both calls on `Api.i`. By SMS, the phone-auth platform
 * sends the code, `signInSms` turns it into a Firebase user, and `_finishSms` trades that user's
 * token for a session with the service. Both routes end in `_done`, where undefined means success
 * and a string is the error to show. `verification` carries the id from an SMS send to `verify`,
 * so a typed SMS code can be checked only after `codeSent` has run.
 */
import ChatIcon from '@mui/icons-material/Chat';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import SmsIcon from '@mui/icons-material/Sms';
import {
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useRef, useState } from 'react';
import { Api } from '../../api/api';
import { webConsoleAddress } from '../../config';
import { india, toE164, validE164, type Country } from '../../countryCode';
import type { PhoneCredential, PhoneUser } from '../../platform/phoneAuth/types';
import { PhoneAuthError } from '../../platform/phoneAuth/types';
import { CountryCodePicker } from '../../ui/CountryCodePicker';
import { rootNavigator } from '../../ui/navigator';
import { Page } from '../../ui/Page';
import { colors } from '../../ui/theme';
import { useAlive } from '../../ui/useAlive';
import { openPairing } from './PairScreen';

/** The SMS error for each failure code of the phone verification. */
export function smsFailure(code: string): { error: string; offerPairing: boolean } {
  // These first two failures can be put right by correcting the number or by waiting, so pairing
  // is not offered.
  if (code === 'invalid-phone-number')
    return { error: 'Check the mobile number.', offerPairing: false };
  if (code === 'too-many-requests')
    return {
      error: 'Too many tries from this device. Wait a while and try again.',
      offerPairing: false,
    };
  // The raw code is put into the text, so a code without a case of its own can still be told
  // apart: 'no-play-services' reads "could not send the SMS code (no-play-services)".
  return {
    error: `This device could not send the SMS code (${code}). Use the WhatsApp code instead.`,
    offerPairing: true,
  };
}

/**
 * Up to six digits, with whatever separators were typed or pasted between them ("123 456"):
 * only digits count toward the limit, so a spaced code still fits.
 */
function sixDigitsAtMost(typed: string): string {
  let digits = 0;
  // End of the part to keep, in string units rather than characters, because `slice` counts that
  // way.
  let end = 0;
  for (const ch of typed) {
    // The counter moves only on a digit, and the seventh one stops the loop before `end` takes it
    // in. "123 456 7" therefore becomes "123 456 " with the trailing space kept; `verify` strips
    // separators later.
    if (/\d/.test(ch) && ++digits > 6) break;
    end += ch.length;
  }
  return typed.slice(0, end);
}

const spinner = <CircularProgress size={18} color="inherit" />;

/** What the screen asks for: the number, or the code that was sent (and the line saying where). */
type Step = { kind: 'number' } | { kind: 'code'; sentTo?: string };

/** How the last action ended: nothing on its way, a request on its way, or a failure to show. */
type Outcome = { kind: 'ready' } | { kind: 'busy' } | { kind: 'failed'; error: string };

const ready: Outcome = { kind: 'ready' };
const busyNow: Outcome = { kind: 'busy' };
const failed = (error: string): Outcome => ({ kind: 'failed', error });

/** Phone sign-in with a one-time code, on WhatsApp from the service or by SMS through Firebase. */
export function PhoneScreen({ again }: { again: () => void }) {
  // Kept while the code step is on screen, because a resend and `verify` both rebuild the phone
  // number from it and `country`.
  const [number, setNumber] = useState('');
  const [code, setCode] = useState('');
  const [country, setCountry] = useState<Country>(india);
  const [channel, setChannel] = useState<'whatsapp' | 'sms'>('whatsapp');
  const [step, setStep] = useState<Step>({ kind: 'number' });
  const [outcome, setOutcome] = useState<Outcome>(ready);
  // Once an SMS could not be sent, pairing stays on offer until the next send.
  const [offerPairing, setOfferPairing] = useState(false);
  const sms = channel === 'sms';
  const busy = outcome.kind === 'busy';
  // SMS only: what the last send gave; read by later sends and by `verify`, never shown.
  const verification = useRef<{ id?: string; resendToken?: number }>({});
  const alive = useAlive();
  const phoneAuth = Api.i.platform.phoneAuth;

  // A failure leaves the step and the typed code as they are, so the person can correct the code
  // and try again. On success the outcome stays busy, which keeps the buttons disabled while the
  // screen is being left.
  const _done = (message: string | undefined) => {
    if (!alive()) return;
    if (message === undefined) {
      // Returns to the first page before `again` runs, so this screen is off the stack by then.
      rootNavigator.popToFirst();
      again();
      return;
    }
    setOutcome(failed(message));
  };

  const _failed = (failure: string) => {
    if (!alive()) return;
    // These names hide the state of the same name inside this function; the setter below still
    // writes the state.
    const { error, offerPairing } = smsFailure(failure);
    setOfferPairing(offerPairing);
    setOutcome(failed(error));
  };

  // `phone` is the number the code was requested for; it is used only when the Firebase user
  // carries no number of its own.
  const _finishSms = async (user: PhoneUser, phone: string) => {
    let idToken: string | undefined;
    try {
      idToken = await user.idToken();
    } catch {
      // A token that could not be fetched is treated like an empty one, so the single check below
      // covers both.
      idToken = undefined;
    }
    if (!alive()) return;
    // Without a token there is nothing to sign in with; the screen must not stay busy.
    if (!idToken) {
      _done('Could not sign in. Try again.');
      return;
    }
    _done(await Api.i.signInWithFirebase(idToken, user.phoneNumber ?? phone));
  };

  /** Signs in to Firebase with the code, then to the service. */
  const signInSms = async (credential: PhoneCredential, phone: string) => {
    let user: PhoneUser;
    try {
      user = await phoneAuth.signIn(credential);
    } catch (e) {
      if (!alive()) return;
      // Only a wrong code gets wording of its own. Another `Error` shows its own message, and an
      // empty message or a thrown value that is not an `Error` falls back to the general sentence.
      if (e instanceof PhoneAuthError && e.code === 'invalid-verification-code')
        setOutcome(failed('That code is not right.'));
      else setOutcome(failed((e instanceof Error && e.message) || 'Could not sign in.'));
      return;
    }
    if (!alive()) return;
    await _finishSms(user, phone);
  };

  // Serves the first send and "Send the code again" alike. In the second case the code step stays
  // on screen, and a failure is shown beneath it.
  const send = async () => {
    const phone = toE164(country, number);
    if (!validE164(phone)) {
      // Returns before the busy state is set, so the number can be corrected and sent at once.
      setOutcome(
        failed(
          country.dial === '91'
            ? 'Enter your 10-digit mobile number.'
            : `Check the mobile number for ${country.name}.`,
        ),
      );
      return;
    }
    setOutcome(busyNow);
    // A code sent before no longer says where the new one goes.
    setStep((now) => (now.kind === 'code' ? { kind: 'code' } : now));
    // `_failed` brings the offer back if this send fails for a reason that pairing can get round.
    setOfferPairing(false);

    if (!sms) {
      const message = await Api.i.sendWhatsappCode(phone);
      if (!alive()) return;
      if (message === undefined) {
        setOutcome(ready);
        setStep({ kind: 'code', sentTo: `We sent a 6-digit code to ${phone} on WhatsApp.` });
      } else setOutcome(failed(message));
      return;
    }

    try {
      // Inside the `try`, so a Firebase that cannot start ends in the same SMS error and pairing
      // offer as a send that throws.
      await Api.i.initFirebase();
      if (!alive()) return;
      // The end of this call does not clear the busy state by itself; that is left to the
      // callbacks below.
      await phoneAuth.verifyPhoneNumber({
        phoneNumber: phone,
        resendToken: verification.current.resendToken,
        timeoutSeconds: 30,
        codeSent: (id, resendToken) => {
          if (!alive()) return;
          // Both values are replaced together, so a typed code is checked against the latest send,
          // and the next send passes on the latest token.
          verification.current = { id, resendToken };
          setOutcome(ready);
          setStep({ kind: 'code', sentTo: `Code sent to ${phone} by SMS.` });
        },
        // The platform can hand over a finished credential without a typed code. It goes straight
        // to `signInSms`, past the six-digit check in `verify`.
        completed: (credential) => {
          if (alive()) void signInSms(credential, phone);
        },
        failed: _failed,
        timedOut: () => undefined,
      });
    } catch {
      // Whatever was thrown is reported under this one code, which lands in the last case of
      // `smsFailure` and so offers pairing.
      _failed('no-play-services');
    }
  };

  const verify = async () => {
    // The field may hold separators: "123 456" is checked and sent as "123456".
    const digits = code.replace(/\D/g, '');
    if (digits.length !== 6) {
      setOutcome(failed('Enter the 6-digit code.'));
      return;
    }
    const phone = toE164(country, number);
    const id = verification.current.id;
    // Without an id there is no SMS send to check the code against. Leaving before the busy state
    // is set keeps the buttons usable.
    if (sms && id === undefined) return;
    setOutcome(busyNow);
    // The second test of `id` is for the type checker, which does not connect the early return
    // above with `sms` being true here.
    if (!sms) _done(await Api.i.signInWithWhatsappCode(phone, digits));
    else if (id !== undefined) await signInSms(phoneAuth.credential(id, digits), phone);
  };

  // A step of the screen, not a React hook: kept in an object so the hook rules leave it be.
  const steps = {
    // Switches both ways: false goes back to WhatsApp. The typed number is kept, while the code is
    // cleared because it belongs to the channel it came by.
    useSms(flag: boolean) {
      setChannel(flag ? 'sms' : 'whatsapp');
      setStep({ kind: 'number' });
      setOutcome(ready);
      setCode('');
    },
  };

  return (
    <Page title="Your phone number">
      <Stack spacing={2} sx={{ maxWidth: 480, mx: 'auto' }}>
        {step.kind === 'number' ? (
          <>
            <Typography color="text.secondary">
              {sms ? 'We send a code by SMS.' : 'We send a 6-digit code on WhatsApp.'}
            </Typography>
            <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
              <CountryCodePicker country={country} onChange={setCountry} />
              <TextField
                label="Mobile number"
                type="tel"
                value={number}
                onChange={(e) => setNumber(e.target.value)}
                autoFocus
                slotProps={{
                  htmlInput: {
                    inputMode: 'tel',
                    maxLength: 16,
                    autoComplete: 'tel-national',
                    style: { fontSize: 20 },
                  },
                }}
              />
            </Stack>
            <Button
              variant="contained"
              disabled={busy}
              onClick={() => void send()}
              startIcon={busy ? spinner : sms ? <SmsIcon /> : <ChatIcon />}
              sx={{ height: 52 }}
            >
              {sms ? 'Send code by SMS' : 'Send code on WhatsApp'}
            </Button>
            <Button disabled={busy} onClick={() => steps.useSms(!sms)}>
              {sms
                ? 'Get the code on WhatsApp instead'
                : 'No WhatsApp on this number? Get the code by SMS'}
            </Button>
          </>
        ) : (
          <>
            {step.sentTo && <Typography color="text.secondary">{step.sentTo}</Typography>}
            <TextField
              label="6-digit code"
              value={code}
              onChange={(e) => setCode(sixDigitsAtMost(e.target.value))}
              autoFocus
              slotProps={{
                htmlInput: {
                  inputMode: 'numeric',
                  autoComplete: 'one-time-code',
                  style: {
                    fontSize: 28,
                    fontWeight: 700,
                    letterSpacing: 8,
                    textAlign: 'center',
                  },
                },
              }}
            />
            <Button
              variant="contained"
              disabled={busy}
              onClick={() => void verify()}
              startIcon={busy ? spinner : undefined}
              sx={{ height: 52 }}
            >
              Sign in
            </Button>
            <Button disabled={busy} onClick={() => void send()}>
              Send the code again
            </Button>
            <Button
              disabled={busy}
              onClick={() => {
                // The number stays filled in for editing; the code is dropped because it was meant
                // for the earlier number.
                setStep({ kind: 'number' });
                setOutcome(ready);
                setCode('');
              }}
            >
              Use a different number
            </Button>
          </>
        )}
        {outcome.kind === 'failed' && (
          <Typography sx={{ color: colors.bad }}>{outcome.error}</Typography>
        )}
        {offerPairing && (
          <Card>
            <CardContent component={Stack} spacing={1.5}>
              <Typography component="h2" sx={{ fontWeight: 600 }}>
                Connect this device with a code instead
              </Typography>
              <Typography color="text.secondary">
                {`Smart boards and some tablets cannot use phone sign-in. On your phone or computer, open ${webConsoleAddress}, go to Phones, choose Owner and make a code. Then type that code here.`}
              </Typography>
              <Box>
                <Button
                  variant="contained"
                  startIcon={<QrCode2Icon />}
                  onClick={() => openPairing(again)}
                >
                  I have a code
                </Button>
              </Box>
            </CardContent>
          </Card>
        )}
      </Stack>
    </Page>
  );
}
