import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import LogoutIcon from '@mui/icons-material/Logout';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import CalculateIcon from '@mui/icons-material/Calculate';
import DoNotDisturbIcon from '@mui/icons-material/DoNotDisturb';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import PaymentsIcon from '@mui/icons-material/Payments';
import PrintIcon from '@mui/icons-material/Print';
import WarehouseIcon from '@mui/icons-material/Warehouse';
import StarHalfIcon from '@mui/icons-material/StarHalf';
import AutoFixHighIcon from '@mui/icons-material/AutoFixHigh';
import MovieCreationIcon from '@mui/icons-material/MovieCreation';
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
import { Api } from '../api/api';
import { webConsoleAddress } from '../config';
import { openLink } from '../ui/openLink';
import { rootNavigator } from '../ui/navigator';
import { useAlive } from '../ui/useAlive';
import { CalculatorScreen } from './CalculatorScreen';
import { CancelScreen } from './CancelScreen';
import { PaymentsScreen, RatingsScreen, StockScreen, TrackScreen } from './LookupScreens';
import { PrintScreen } from './PrintScreen';
import { WarehouseScreen } from './WarehouseScreen';
import { AdScreen } from './seller/AdScreen';
import { StudioScreen } from './seller/StudioScreen';

interface Entry {
  icon: ReactNode;
  title: string;
  subtitle: string;
  open: () => ReactNode;
  managers?: boolean;
}

/** The tools this version has, in menu order. */
const entries: Entry[] = [
  {
    icon: <DoNotDisturbIcon />,
    title: 'Cancel orders',
    subtitle: 'Scan or type, see what happens, cancel',
    open: () => <CancelScreen />,
    managers: true,
  },
  {
    icon: <LocationOnIcon />,
    title: 'Tracking',
    subtitle: 'Everything that happened to an order',
    open: () => <TrackScreen />,
  },
  {
    icon: <Inventory2Icon />,
    title: 'Stock',
    subtitle: 'Find a product: on hand, held, bins',
    open: () => <StockScreen />,
  },
  {
    icon: <WarehouseIcon />,
    title: 'Warehouse',
    subtitle: 'Receive, put away, pick, count, move',
    open: () => <WarehouseScreen />,
    managers: true,
  },
  {
    icon: <PrintIcon />,
    title: 'Print labels',
    subtitle: 'Stickers, bin labels and shipping labels to a Bluetooth printer',
    open: () => <PrintScreen />,
  },
  {
    icon: <PaymentsIcon />,
    title: 'Payments',
    subtitle: 'Payouts and delivered-not-paid',
    open: () => <PaymentsScreen />,
    managers: true,
  },
  {
    icon: <AutoFixHighIcon />,
    title: 'Photo studio',
    subtitle: 'White background, model, recolour… on credits',
    open: () => <StudioScreen />,
    managers: true,
  },
  {
    icon: <MovieCreationIcon />,
    title: 'Video ad',
    subtitle: 'A Reel or Shorts ad from product photos, made on the phone',
    open: () => <AdScreen />,
    managers: true,
  },
  {
    icon: <StarHalfIcon />,
    title: 'Ratings alerts',
    subtitle: 'Rating drops and other sellers',
    open: () => <RatingsScreen />,
    managers: true,
  },
  {
    icon: <CalculateIcon />,
    title: 'Profit calculator',
    subtitle: 'Works offline: fees, GST, returns, break-even',
    open: () => <CalculatorScreen />,
  },
];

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

/** The More tab: the other tools, and the entry that ends the session on this phone. */
export function MoreScreen({ again }: { again: () => void }) {
  const api = Api.i;
  const alive = useAlive();
  const listed = entries.filter((e) => !e.managers || api.canManage);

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
