// The lines the returns desk, the return card and the claim pack show.
import type { ClaimPack, Grade, HeldOrder, PhotoSlot, Return, ReturnScan } from '../../api/returns';
import { gradeKeys } from '../../api/returns';
import { channelName, day } from '../../format';

// ---- Returns desk ----

/** What a scan answer means for the desk: its feedback colour, the held order and the note. */
export interface ScanOutcome {
  colour: 'green' | 'amber' | 'red';
  order?: HeldOrder;
  note: string;
}

export function scanOutcome(code: string, { returns, by, held }: ReturnScan): ScanOutcome {
  const listed = returns.length;
  const colour = listed > 0 ? 'green' : by === 'order_no_return' ? 'amber' : 'red';
  const note =
    listed > 0 || held
      ? by === 'order'
        ? 'Found by the outward label.'
        : ''
      : `Nothing matches ${code}. Try the order ID, or the bottom barcode of a Flipkart courier label.`;
  return held ? { colour, order: held, note } : { colour, note };
}

/** The parcel in hand scanned again: its cards stay as they are. */
export const stillOpen = 'This parcel is already open below.';

/** The take-in offer: "Meesho ME-60307 has no return listed yet (delivered). Take it in as:" */
export const offerLine = (order: HeldOrder): string =>
  `${channelName(order.channel) ?? ''} ${order.order ?? ''} has no return listed yet (` +
  `${order.status ?? ''}). Take it in as:`;

// ---- Return card ----

const gradeLabels: Record<Grade, string> = {
  good: 'Good: restock',
  repack: 'Repack, then restock',
  damaged: 'Damaged',
  missing_parts: 'Missing parts',
  wrong_item: 'Wrong item',
  used: 'Used',
  empty_box: 'Empty box',
};

/** The grade menu: each grade with the words it shows, in the order offered. */
export const grades = gradeKeys.map((key) => [key, gradeLabels[key]] as const);

/** "Meesho ME-60307", or the raw channel when it is none we know. */
export const cardTitle = (r: Return): string =>
  `${channelName(r.channel) ?? r.channel ?? ''} ${r.order ?? ''}`;

/** "TOY-CAR-RED ×1 · customer · Did not like it" */
export const cardLine = (r: Return): string =>
  `${r.sku ?? ''} ×${r.qty} · ${r.type ?? ''}` + (r.reason === undefined ? '' : ` · ${r.reason}`);

/** "0 files", "1 file", "2 files" */
export const filesText = (n: number): string => `${n} file${n === 1 ? '' : 's'}`;

/** The words the card shows for each named photo. */
export const photoSlotLabels: Record<PhotoSlot, string> = {
  label: 'Return label',
  outer: 'Outer packaging',
  inner: 'Inner packaging',
  product: 'Product',
  damage: 'Damage',
  serial: 'Serial on the unit',
  invoice: 'Invoice',
};

// ---- Claim pack ----

/** "File by 17 Dec (estimated)"; nothing without a deadline. */
export function deadlineLine(deadline: ClaimPack['deadline']): string | undefined {
  if (deadline === undefined) return undefined;
  return `File by ${day(deadline.at)}${deadline.estimated ? ' (estimated)' : ''}`;
}

export const shareText = (programme: string, code: string): string => `${programme} · ${code}`;

/** How the parcel arrived, as the card recorded it; nothing when it was not said. */
export const parcelLine = (parcel: ClaimPack['parcel']): string | undefined =>
  parcel === 'tampered'
    ? 'The parcel arrived tampered.'
    : parcel === 'intact'
      ? 'The parcel arrived intact.'
      : undefined;
