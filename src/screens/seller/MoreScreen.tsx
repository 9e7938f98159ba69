/*
 * Lists the tools the session may use, then a row for the web console and a row that ends the
 * session. Tools come in as a prop and open through the root navigator, while role, kind and staff
 * are read from the shared Api client. Ending the session goes through ask, which counts the
 * waiting writes and either calls end at once or opens the dialog, whose red button calls end. The
 * unsent count is also the dialog's open state: above zero it shows, and setting it to zero closes
 * it.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import LogoutIcon from '@mui/icons-material/Logout';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
} from '@mui/material';
import { useState, type ReactNode } from 'react';
import { Api, type SessionKind } from '../../api/api';
import { webConsoleAddress } from '../../config';
import { rootNavigator } from '../../ui/navigator';
import { openLink } from '../../ui/openLink';
import { TabBar } from '../../ui/TabBar';
import { colors } from '../../ui/theme';
import { useAlive } from '../../ui/useAlive';

/** The console's address as a link, and its host name as people know it. */
const consoleUrl = /^https?:\/\//.test(webConsoleAddress)
  ? webConsoleAddress
  : `https://${webConsoleAddress}`;
/**
 * The host name leaves out scheme, port and path, so the row's label stays short.
 */
const consoleHost = (() => {
  try {
    return new URL(consoleUrl).hostname;
  } catch {
    // new URL throws on text it cannot parse. This runs when the module loads, so without the
    // catch a malformed setting would stop the import; the label then shows the setting as
    // written.
    return webConsoleAddress;
  }
})();

/**
 * Names the row, the dialog's title and its button, so the three always agree. There is no default
 * case: under strict type checks, a new SessionKind fails to compile until it gets its wording
 * here.
 */
function sessionTitle(kind: SessionKind): string {
  switch (kind) {
    case 'demo':
      return 'Exit the demo';
    case 'account':
      return 'Sign out';
    case 'device':
      return 'Disconnect this phone';
  }
}

/** One entry of the More tab: a tool of another feature, opened as a page. */
export interface Tool {
  icon: ReactNode;
  /**
   * Also the React key of the row, so it must be unique among the tools.
   */
  title: string;
  subtitle: string;
  /**
   * Handed to the navigator as a function, not called when the list renders.
   */
  open: () => ReactNode;
  /**
   * When true, the tool is listed only if api.canManage holds; left out, every role sees it.
   */
  managers?: boolean;
}

/** The More tab: the other tools, and the entry that ends the session on this phone. */
export function MoreScreen({ tools, again }: { tools: readonly Tool[]; again: () => void }) {
  const api = Api.i;
  const alive = useAlive();
  const listed = tools.filter((e) => !e.managers || api.canManage);

  // Writes still waiting when the worker asks to end the session: asked about first.
  const [unsent, setUnsent] = useState(0);

  // Closes the dialog first, then waits for the sign-out. again runs only after that, and only if
  // this screen is still mounted.
  const end = async () => {
    setUnsent(0);
    await api.signOut();
    if (alive()) again();
  };

  const ask = async () => {
    // The demo counts as having nothing waiting, without asking the queue. A count that fails is
    // taken as 0, so the session can still be ended, without the question.
    const waiting = api.isDemo ? 0 : await api.pending().catch(() => 0);
    if (!alive()) return;
    // With 2 waiting, the dialog opens and nothing ends yet; with 0, the session ends straight
    // away.
    if (waiting > 0) setUnsent(waiting);
    else await end();
  };

  return (
    <>
      <TabBar title="More" />
      <List sx={{ bgcolor: colors.paper }}>
        {listed.map((e, i) => (
          // A line under the last tool sets them apart from the two rows below.
          <ListItem key={e.title} disablePadding divider={i === listed.length - 1}>
            <ListItemButton onClick={() => void rootNavigator.push(e.open)}>
              <ListItemIcon sx={{ color: colors.navy }}>{e.icon}</ListItemIcon>
              <ListItemText
                primary={e.title}
                secondary={e.subtitle}
                slotProps={{ primary: { sx: { fontWeight: 600 } } }}
              />
              <ChevronRightIcon color="action" />
            </ListItemButton>
          </ListItem>
        ))}
        <ListItem disablePadding>
          <ListItemButton onClick={() => void openLink(consoleUrl, alive)}>
            <ListItemIcon sx={{ color: colors.navy }}>
              <OpenInNewIcon />
            </ListItemIcon>
            <ListItemText primary={`Open ${consoleHost}`} />
          </ListItemButton>
        </ListItem>
        <ListItem disablePadding>
          <ListItemButton onClick={() => void ask()}>
            <ListItemIcon sx={{ color: colors.bad }}>
              <LogoutIcon />
            </ListItemIcon>
            <ListItemText
              primary={sessionTitle(api.kind)}
              secondary={api.staff ? `${api.staff} · ${api.role}` : api.role}
            />
          </ListItemButton>
        </ListItem>
      </List>
      <Dialog open={unsent > 0} onClose={() => setUnsent(0)}>
        <DialogTitle>{`${sessionTitle(api.kind)}?`}</DialogTitle>
        <DialogContent>
          <DialogContentText>
            {unsent === 1
              ? '1 saved scan or change has not reached the service yet. It is not sent until this business is opened on this phone again.'
              : `${unsent} saved scans or changes have not reached the service yet. They are not sent until this business is opened on this phone again.`}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setUnsent(0)}>Cancel</Button>
          <Button color="error" onClick={() => void end()}>
            {sessionTitle(api.kind)}
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
