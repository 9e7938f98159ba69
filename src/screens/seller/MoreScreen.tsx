import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import LogoutIcon from '@mui/icons-material/Logout';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import {
  AppBar,
  Divider,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Toolbar,
  Typography,
} from '@mui/material';
import type { ReactNode } from 'react';
import { Api } from '../../api/api';
import { webConsoleAddress } from '../../config';
import { openLink } from '../../ui/openLink';
import { rootNavigator } from '../../ui/navigator';
import { useAlive } from '../../ui/useAlive';

/** The console's address as a link, and its host name as people know it. */
const consoleUrl = /^https?:\/\//.test(webConsoleAddress)
  ? webConsoleAddress
  : `https://${webConsoleAddress}`;
const consoleHost = (() => {
  try {
    return new URL(consoleUrl).hostname;
  } catch {
    return webConsoleAddress;
  }
})();

function sessionTitle(kind: string): string {
  if (kind === 'demo') return 'Exit the demo';
  if (kind === 'account') return 'Sign out';
  return 'Disconnect this phone';
}

/** One entry of the More tab: a tool of another feature, opened as a page. */
export interface Tool {
  icon: ReactNode;
  title: string;
  subtitle: string;
  open: () => ReactNode;
  managers?: boolean;
}

/** The More tab: the other tools, and the entry that ends the session on this phone. */
export function MoreScreen({ tools, again }: { tools: readonly Tool[]; again: () => void }) {
  const api = Api.i;
  const alive = useAlive();
  const listed = tools.filter((e) => !e.managers || api.canManage);

  const end = async () => {
    await api.unpair();
    if (alive()) again();
  };

  return (
    <>
      <AppBar>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 600 }}>
            More
          </Typography>
        </Toolbar>
      </AppBar>
      <List sx={{ bgcolor: '#FFFFFF' }}>
        {listed.map((e) => (
          <ListItemButton key={e.title} onClick={() => void rootNavigator.push(e.open)}>
            <ListItemIcon sx={{ color: '#16233A' }}>{e.icon}</ListItemIcon>
            <ListItemText
              primary={e.title}
              secondary={e.subtitle}
              slotProps={{ primary: { sx: { fontWeight: 600 } } }}
            />
            <ChevronRightIcon color="action" />
          </ListItemButton>
        ))}
        {listed.length > 0 && <Divider />}
        <ListItemButton onClick={() => void openLink(consoleUrl, alive)}>
          <ListItemIcon sx={{ color: '#16233A' }}>
            <OpenInNewIcon />
          </ListItemIcon>
          <ListItemText primary={`Open ${consoleHost}`} />
        </ListItemButton>
        <ListItemButton onClick={() => void end()}>
          <ListItemIcon sx={{ color: '#B42318' }}>
            <LogoutIcon />
          </ListItemIcon>
          <ListItemText
            primary={sessionTitle(api.kind)}
            secondary={api.staff ? `${api.staff} · ${api.role}` : api.role}
          />
        </ListItemButton>
      </List>
    </>
  );
}
