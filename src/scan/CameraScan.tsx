/*
 * Shows the camera full screen, reads codes from it and closes the page with the first one. An
 * effect creates one Scanner per mount and begin starts it, moving the view from starting to live
 * or failed; an error reported later also leads to failed. Unmounting stops the scanner and adds
 * its release to a chain shared by the module, which the next mount waits for before it opens the
 * camera. Retry keeps the same Scanner but stops it and starts it under a new run number, so that
 * callbacks of an older start can tell they are outdated.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import FlashOffIcon from '@mui/icons-material/FlashOff';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import NoPhotographyIcon from '@mui/icons-material/NoPhotography';
import RefreshIcon from '@mui/icons-material/Refresh';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  IconButton,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { CameraScanBusy } from '../evidence/cameraScanBusy';
import { platform } from '../platform';
import { usePage } from '../ui/navigator';
import { colors } from '../ui/theme';
import { useAlive } from '../ui/useAlive';
import { scanErrorText } from './scanError';
import { Scanner, startWithRetries } from './scanner';

/**
 * The release of the scanners closed so far. Cameras are let go asynchronously, and a phone
 * refuses a second user while the first still holds it, so each new scanner waits for this.
 */
let released: Promise<void> = Promise.resolve();

/**
 * The stream and hasTorch exist only while live, so the torch button is disabled in the other two
 * states. A live view may lack a stream; the video element then gets null.
 */
type View =
  | { kind: 'starting' }
  | { kind: 'live'; stream: MediaStream | undefined; hasTorch: boolean }
  | { kind: 'failed'; error: unknown };

/** The full-screen camera scanner; its page closes with the first code read. */
export function CameraScan() {
  const page = usePage();
  const alive = useAlive();
  const [view, setView] = useState<View>({ kind: 'starting' });
  // The state the button shows. It changes after the camera has accepted the switch, not at the
  // click.
  const [torch, setTorch] = useState(false);
  // A ref rather than state, so that a start still in progress compares itself with the current
  // scanner and not with one captured by an old render.
  const scanner = useRef<Scanner>(undefined);
  // Further codes may arrive before the page is gone; this keeps page.close from being called
  // again for them.
  const returned = useRef(false);
  /** Each start sequence has its number; "Retry" makes older ones give up. */
  const run = useRef(0);

  // An effect event sees the latest page without being a dependency of the effect below. As a
  // dependency, a changed page object would tear the scanner down and start the camera again.
  const capture = useEffectEvent((codes: string[]) => {
    // For ['A1', 'B2'] the page closes with 'A1'. An empty list or an empty first code is ignored
    // and leaves returned false, so a later read still counts.
    const first = codes[0];
    if (!first || returned.current) return;
    returned.current = true;
    page.close(first);
  });

  // Memoised because the effect depends on it: a new identity on each render would stop and
  // restart the camera each time.
  const begin = useCallback(
    (s: Scanner, after: Promise<void>) => {
      // The first start is run 1 and a retry makes it 2, after which the wanted of run 1 answers
      // false even though the scanner is the same.
      const mine = ++run.current;
      // Covers three ways to become outdated: the page was unmounted, the effect made another
      // scanner, or a retry began a newer run.
      const wanted = () => alive() && scanner.current === s && run.current === mine;
      const failed = (error: unknown) => setView({ kind: 'failed', error });
      void after
        .then(() => startWithRetries(s, wanted, failed))
        .then((started) => {
          // Asked again because the page may have closed, or a retry begun, since the start
          // finished. The view is then left to whoever is current.
          if (!started || !wanted()) return;
          // A camera that has just started has its torch off.
          setTorch(false);
          setView({ kind: 'live', stream: s.stream, hasTorch: s.hasTorch });
        });
    },
    [alive],
  );

  useEffect(() => {
    const p = platform();
    const s = new Scanner(p.camera, p.barcodes, {
      onCapture: (codes) => capture(codes),
      onError: (error) => setView({ kind: 'failed', error }),
    });
    scanner.current = s;
    // The chain is read here, before this scanner's own release joins it, so it covers the
    // scanners closed earlier.
    begin(s, released);
    return () => {
      // Clearing the ref makes wanted false for a start that is still waiting. The comparison
      // avoids wiping out a newer scanner.
      if (scanner.current === s) scanner.current = undefined;
      // Kept so that the new promise settles after the earlier releases as well. If A is slow to
      // let go and B is closed while still waiting for it, B's stop may finish at once, yet C must
      // go on waiting for A.
      const before = released;
      // A release that fails has still ended this screen's hold: the next scanner must not wait
      // for ever.
      released = s
        .stop()
        .catch(() => undefined)
        .then(() => before);
    };
  }, [begin]);

  const retry = async () => {
    const s = scanner.current;
    if (!s) return;
    // Set before the await, which takes the Retry button off the screen while the old camera is
    // being stopped.
    setView({ kind: 'starting' });
    try {
      await s.stop();
    } catch {
      // The scanner is started afresh either way.
    }
    // The page may have closed during the stop. A resolved promise is enough to start on, since
    // this scanner's own release has just been awaited.
    if (alive()) begin(s, Promise.resolve());
  };

  const switchTorch = async () => {
    const on = !torch;
    try {
      await scanner.current?.setTorch(on);
    } catch {
      // The camera did not take the change, so torch keeps its old value and the button does not
      // claim a state the lamp is not in.
      return;
    }
    if (alive()) setTorch(on);
  };

  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        flex: 1,
        minHeight: '100%',
        bgcolor: colors.camera,
      }}
    >
      <AppBar>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => page.close()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 600 }}>
            Scan
          </Typography>
          <Tooltip title="Torch">
            <span>
              <IconButton
                color="inherit"
                aria-label="Torch"
                aria-pressed={torch}
                disabled={view.kind !== 'live' || !view.hasTorch}
                onClick={() => void switchTorch()}
              >
                {torch ? <FlashOffIcon /> : <FlashOnIcon />}
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, position: 'relative', overflow: 'hidden' }}>
        {view.kind === 'starting' && (
          <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
            <CircularProgress aria-label="Starting the camera" sx={{ color: colors.onDark }} />
          </Box>
        )}
        {view.kind === 'live' && (
          <video
            aria-label="Camera"
            autoPlay
            muted
            playsInline
            ref={(v) => {
              // Setting the same stream again would reload the preview (a black flash).
              if (v && v.srcObject !== (view.stream ?? null)) v.srcObject = view.stream ?? null;
            }}
            style={{
              position: 'absolute',
              inset: 0,
              width: '100%',
              height: '100%',
              objectFit: 'cover',
            }}
          />
        )}
        {view.kind === 'failed' && (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 2,
              px: 4,
              color: colors.onDark,
              textAlign: 'center',
            }}
          >
            <NoPhotographyIcon sx={{ fontSize: 48 }} />
            <Typography role="alert">
              {scanErrorText(view.error, CameraScanBusy.check())}
            </Typography>
            <Button
              variant="contained"
              color="secondary"
              startIcon={<RefreshIcon />}
              onClick={() => void retry()}
            >
              Retry
            </Button>
            <Button variant="text" sx={{ color: colors.onDark }} onClick={() => page.close()}>
              Type it instead
            </Button>
          </Box>
        )}
      </Box>
    </Box>
  );
}
