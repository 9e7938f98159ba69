import { afterPaint } from './ui/afterPaint';
import { lazyScreen } from './ui/lazyScreen';

/**
 * Each feature's screens are a script file of their own, so the first screen waits for none of
 * them. Once it is drawn they are fetched in the background (`prefetchFeatures`), so a tap on a
 * tab or a tool waits no longer than when everything came in one file.
 */
const files = {
  auth: () => import('./screens/auth'),
  home: () => import('./Shell'),
  dispatch: () => import('./screens/dispatch'),
  returns: () => import('./screens/returns'),
  seller: () => import('./screens/seller'),
  warehouse: () => import('./screens/warehouse'),
  print: () => import('./screens/print'),
  evidence: () => import('./screens/evidence'),
};

export const BusinessGate = lazyScreen(() => files.auth().then((m) => m.BusinessGate));
export const PairPage = lazyScreen(() => files.auth().then((m) => m.PairPage));
export const PhoneScreen = lazyScreen(() => files.auth().then((m) => m.PhoneScreen));

export const Shell = lazyScreen(() => files.home().then((m) => m.Shell));
export const ShellRehearsal = lazyScreen(() => files.home().then((m) => m.ShellRehearsal), null);

export const CancelScreen = lazyScreen(() => files.dispatch().then((m) => m.CancelScreen));
export const DispatchScreen = lazyScreen(() => files.dispatch().then((m) => m.DispatchScreen));
export const TodayScreen = lazyScreen(() => files.dispatch().then((m) => m.TodayScreen));

export const ReturnsScreen = lazyScreen(() => files.returns().then((m) => m.ReturnsScreen));
export const ClaimScreen = lazyScreen(() => files.returns().then((m) => m.ClaimScreen));

export const AdScreen = lazyScreen(() => files.seller().then((m) => m.AdScreen));
export const CalculatorScreen = lazyScreen(() => files.seller().then((m) => m.CalculatorScreen));
export const MoreScreen = lazyScreen(() => files.seller().then((m) => m.MoreScreen));
export const PaymentsScreen = lazyScreen(() => files.seller().then((m) => m.PaymentsScreen));
export const RatingsScreen = lazyScreen(() => files.seller().then((m) => m.RatingsScreen));
export const ScannerTestScreen = lazyScreen(() => files.seller().then((m) => m.ScannerTestScreen));
export const StockScreen = lazyScreen(() => files.seller().then((m) => m.StockScreen));
export const StudioScreen = lazyScreen(() => files.seller().then((m) => m.StudioScreen));
export const TrackScreen = lazyScreen(() => files.seller().then((m) => m.TrackScreen));

export const WarehouseScreen = lazyScreen(() => files.warehouse().then((m) => m.WarehouseScreen));
export const PrintScreen = lazyScreen(() => files.print().then((m) => m.PrintScreen));
export const FilesScreen = lazyScreen(() => files.evidence().then((m) => m.FilesScreen));

/** The home frame's first: the frame and its tabs. */
const homeFirst = [Shell, TodayScreen, DispatchScreen, ReturnsScreen, MoreScreen];

/**
 * Fetches every feature's file after the first screen has been drawn: the home frame's first,
 * then the rest. Each is loaded once; a screen whose file failed here tries again when opened.
 */
export function prefetchFeatures(): void {
  afterPaint(() => {
    for (const s of homeFirst) s.prefetch();
    afterPaint(() => {
      for (const s of [PhoneScreen, WarehouseScreen, PrintScreen, FilesScreen]) s.prefetch();
    });
  });
}
