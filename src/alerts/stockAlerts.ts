import { Api } from '../api/api';
import { asMap, asRecords } from '../api/result';
import type { Platform } from '../platform';
import { getNumber } from '../platform/prefs/types';
import { remindClaims } from './claimReminders';

/** The periodic task's name, also the tag of its run in the service worker. */
export const LOW_STOCK_TASK = 'durvan-low-stock';
/** Preference: the highest alert id this phone has seen. */
export const ALERTS_AFTER = 'alerts.after';
/** Always the same, so a new alert notification replaces the one before it. */
export const LOW_STOCK_TAG = 'low_stock';

const EVERY_SECONDS = 3600;
const LISTED = 5;

/** A signed-in real business: only such a session has stock to watch. */
const watching = (api: Api): boolean => !!api.token && !!api.tenant && !api.isDemo;

const count = (v: unknown): number | undefined =>
  typeof v === 'number' && Number.isFinite(v) ? v : undefined;

/** The title for n open alerts of which `out` are out of stock. */
export function alertTitle(n: number, out: number): string {
  if (out === 0) return `${n} product${n === 1 ? '' : 's'} running low`;
  return out < n ? `${out} out of stock, ${n - out} low` : `${out} out of stock`;
}

function alertLine(alert: Record<string, unknown>): string {
  const line = `${String(alert.sku)}: ${String(alert.available)} left`;
  const reorder = count(alert.reorder_qty);
  return reorder !== undefined && reorder > 0 ? `${line}, order ${reorder}` : line;
}

/** Low-stock notifications, checked by a periodic background task also while the app is closed. */
export class StockAlerts {
  /**
   * Registers the periodic check for a real signed-in business, after asking for permission to
   * notify. Never fails: the next start or Today visit tries again.
   */
  static async start(api: Api = Api.i): Promise<void> {
    try {
      if (!watching(api)) return;
      await api.platform.notifications.requestPermission();
      await api.platform.backgroundTasks.register(LOW_STOCK_TASK, EVERY_SECONDS);
    } catch {
      // Background work is retried by its next run.
    }
  }

  /**
   * One run of the background task, with its own copy of the session: the low-stock check,
   * then the reminder of claims about to lapse. Never fails, so the system always sees the run
   * succeed; a failed check is retried by the next run.
   */
  static async _dispatch(platform: Platform): Promise<void> {
    try {
      const api = new Api({ platform });
      await api.load();
      if (!watching(api)) return;
      await StockAlerts.check(api).catch(() => 0);
      await remindClaims(api);
    } catch {
      // As above: the next run tries again.
    }
  }

  /** Notifies about the new, still-open alerts; the number of them shown (0 when none). */
  static async check(api: Api = Api.i): Promise<number> {
    const { prefs, notifications } = api.platform;
    const cursor = await getNumber(prefs, ALERTS_AFTER);
    const answer = await api.get('ops/stock-desk/alerts', { after: String(cursor ?? 0) });
    if (!Api.ok(answer)) return 0;

    const alerts = asRecords(answer.alerts);
    const ids = alerts.map((a) => count(a.id)).filter((id) => id !== undefined);
    if (ids.length === 0) {
      // A phone that found no alerts at all stands at the start: the first ones are news.
      if (cursor === undefined) await prefs.set(ALERTS_AFTER, 0);
      return 0;
    }
    await prefs.set(ALERTS_AFTER, Math.max(cursor ?? 0, ...ids));

    // The first check of a phone only marks where it stands.
    if (cursor === undefined) return 0;
    if (asMap(answer.settings)?.phone === false) return 0;

    const open = alerts.filter((a) => a.cleared !== true);
    if (open.length === 0) return 0;
    const out = open.filter((a) => a.kind === 'out').length;
    const shown = await notifications.show({
      title: alertTitle(open.length, out),
      body: open.slice(0, LISTED).map(alertLine).join('\n'),
      tag: LOW_STOCK_TAG,
    });
    return shown ? open.length : 0;
  }
}
