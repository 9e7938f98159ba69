import AutoFixHighIcon from '@mui/icons-material/AutoFixHigh';
import CalculateIcon from '@mui/icons-material/Calculate';
import DoNotDisturbIcon from '@mui/icons-material/DoNotDisturb';
import FolderIcon from '@mui/icons-material/Folder';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MovieCreationIcon from '@mui/icons-material/MovieCreation';
import PaymentsIcon from '@mui/icons-material/Payments';
import PrintIcon from '@mui/icons-material/Print';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import StarHalfIcon from '@mui/icons-material/StarHalf';
import WarehouseIcon from '@mui/icons-material/Warehouse';
import {
  AdScreen,
  CalculatorScreen,
  CancelScreen,
  FilesScreen,
  PaymentsScreen,
  PrintScreen,
  RatingsScreen,
  ScannerTestScreen,
  StockScreen,
  StudioScreen,
  TrackScreen,
  WarehouseScreen,
} from './features';
import type { Tool } from './screens/seller/MoreScreen';

/** The tools the More tab lists, in menu order; each belongs to its own feature. */
export const moreTools: Tool[] = [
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
  {
    icon: <FolderIcon />,
    title: 'Files on this phone',
    subtitle: 'Packing and unboxing videos, photos',
    open: () => <FilesScreen />,
  },
  {
    icon: <QrCodeScannerIcon />,
    title: 'Scanner test',
    subtitle: 'Try a barcode scanner: what arrives, and what to set',
    open: () => <ScannerTestScreen />,
  },
];
