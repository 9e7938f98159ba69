import { marketplaceOf, withDays } from '../format';
import { Api } from './api';
import { saysNothingOfTheLabel } from './lateVerdicts';
import {
  asMap,
  asRecords,
  asText,
  countOf,
  isOffline,
  textOf,
  type Result,
  type ServiceRecord,
} from './result';

/** The dispatch desk's service paths: the desk, the checks, the handover and cancelling. */
export const dispatchPaths = {
  desk: 'ops/dispatch/desk',
  today: 'ops/ecommerce/today',
  check: 'ops/dispatch/check',
  packSerial: 'ops/order-hub/pack/serial',
  handovers: 'ops/order-hub/handovers',
  handoverScan: (id: string) => `ops/order-hub/handovers/${id}/scan`,
  handoverClose: (id: string) => `ops/order-hub/handovers/${id}/close`,
  cancelPreview: 'ops/dispatch/cancel/preview',
  cancel: 'ops/dispatch/cancel',
} as const;

const titles: Readonly<Record<string, string>> = {
  packed: 'PACKED',
  duplicate: 'SCANNED TWICE',
  shipped: 'ALREADY SHIPPED',
  cancelled: 'CANCELLED',
  not_today: 'NOT TODAY',
  unknown: 'NOT FOUND',
};

/** The verdict panel's title of a check's result; a result we do not know, in capitals. */
export const titleOf = (result: string): string =>
  (Object.hasOwn(titles, result) ? titles[result] : undefined) ?? result.toUpperCase();

/** "Flipkart FL-401001": the marketplace name, or the channel as sent when it is none we know. */
export const orderName = (o: ServiceRecord): string =>
  `${marketplaceOf(o.channel)} ${textOf(o.order)}`.trim();

/** "TOY-1 ×2, TOY-9 ×1": what the order holds. */
export const itemsOf = (o: ServiceRecord): string =>
  asRecords(o.items)
    .map((i) => `${textOf(i.sku)} ×${textOf(i.qty)}`)
    .join(', ');

/** What the service said of a label, as the verdict panel shows it. */
export interface Checked {
  result: string;
  colour: string;
  title: string;
  message: string;
  order?: ServiceRecord;
  serialsNeeded: number;
}

export function checkedOf(r: Result): Checked {
  const result = asText(r.result) ?? 'unknown';
  const order = asMap(r.order);
  const parts = [withDays(textOf(r.message)), ...(order ? [orderName(order), itemsOf(order)] : [])];
  return {
    result,
    colour: asText(r.colour) ?? 'red',
    title: titleOf(result),
    message: parts.filter((p) => p !== '').join(' · '),
    order: order && { ...order },
    serialsNeeded: countOf(r.serials_needed),
  };
}

/**
 * How a label's check ended: a verdict (with the answer it came in), kept on the phone for the
 * queue to send, not saved at all (the demo keeps nothing without a network), or a refused or
 * broken request that says nothing of the label.
 */
export type LabelCheck =
  | { kind: 'checked'; checked: Checked; answer: Result }
  | { kind: 'queued' }
  | { kind: 'notSaved'; message: string }
  | { kind: 'unchecked'; message: string };

/** Checks a scanned label; tried at once even behind waiting writes, kept when no answer comes. */
export async function checkLabel(code: string): Promise<LabelCheck> {
  const r = await Api.i.postOrQueue(dispatchPaths.check, { code }, `Scan ${code}`, { now: true });
  if (r._queued === true) return { kind: 'queued' };
  if (isOffline(r)) return { kind: 'notSaved', message: Api.error(r) };
  if (saysNothingOfTheLabel(r)) return { kind: 'unchecked', message: Api.error(r) };
  return { kind: 'checked', checked: checkedOf(r), answer: r };
}
