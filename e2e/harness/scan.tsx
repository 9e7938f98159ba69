// A bare page with the scan field, for the end-to-end tests of scanning in a real browser. The
// camera is the browser's own, wrapped so the test can see when it is opened and let go.
import { Checkbox, CssBaseline, FormControlLabel, List, ListItem } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { setPlatform } from '../../src/platform';
import { browserPlatform } from '../../src/platform/browserPlatform';
import type { Camera, CameraSession } from '../../src/platform/camera/types';
import { CameraScanBusy } from '../../src/evidence/cameraScanBusy';
import { ScanField } from '../../src/scan/ScanField';
import { PageStackView, rootNavigator } from '../../src/ui/navigator';
import { SnackHost } from '../../src/ui/SnackHost';
import { theme } from '../../src/ui/theme';

declare global {
  interface Window {
    cameraLog: string[];
    /** Makes the next releases of the camera wait, as on a slow phone, until `letGo`. */
    holdRelease: () => void;
    letGo: () => void;
  }
}
window.cameraLog = [];
let held: Promise<void> | undefined;
window.holdRelease = () => {
  held = new Promise((resolve) => {
    window.letGo = () => {
      held = undefined;
      resolve();
    };
  });
};

/** The real camera, logging its use. */
function loggedCamera(camera: Camera): Camera {
  return {
    async open(): Promise<CameraSession> {
      window.cameraLog.push('open');
      const session = await camera.open();
      return {
        get stream() {
          return session.stream;
        },
        get hasTorch() {
          return session.hasTorch;
        },
        setTorch: (on) => session.setTorch(on),
        grab: () => session.grab(),
        async release() {
          window.cameraLog.push('release');
          await held;
          await session.release();
          window.cameraLog.push('released');
        },
      };
    },
  };
}

const p = browserPlatform();
setPlatform({ ...p, camera: loggedCamera(p.camera) });
window.addEventListener('popstate', rootNavigator.onPopState);

function Harness() {
  const [codes, setCodes] = useState<string[]>([]);
  const [recording, setRecording] = useState(false);
  return (
    <>
      <ScanField hint="Scan a label" onScan={(code) => setCodes((c) => [...c, code])} />
      <FormControlLabel
        label="Recording"
        control={
          <Checkbox
            checked={recording}
            onChange={(e) => {
              setRecording(e.target.checked);
              CameraScanBusy.check = () => e.target.checked;
            }}
          />
        }
      />
      <List aria-label="Scanned codes">
        {codes.map((c, i) => (
          <ListItem key={i}>{c}</ListItem>
        ))}
      </List>
    </>
  );
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <PageStackView first={<Harness />} />
      <SnackHost />
    </ThemeProvider>,
  );
}
