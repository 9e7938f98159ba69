export { AdScreen } from './AdScreen';
export { CalculatorScreen } from './CalculatorScreen';
export { PaymentsScreen, RatingsScreen, StockScreen, TrackScreen } from './LookupScreens';
export { MoreScreen } from './MoreScreen';
export { StudioScreen } from './StudioScreen';
export { ScannerTestScreen } from './ScannerTestScreen';
