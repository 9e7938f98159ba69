// What the returns desk, the return card and the claim pack show, worked out from the service's
// loosely typed records. Nothing here throws, whatever a record holds.
import { textOf, wholeOrNone, type ServiceRecord } from '../../api/result';
import { channelName, day } from '../../format';

type Row = ServiceRecord;

/** A field as text, where an empty text counts as absent. */
const field = (r: Row, key: string): string | undefined => textOf(r[key]) || undefined;

// ---- Returns desk ----

/** What a scan answer means for the desk: its feedback colour, the held order and the note. */
export interface ScanOutcome {
  colour: 'green' | 'amber' | 'red';
  order?: Row;
  note: string;
}

export function scanOutcome(
  code: string,
  listed: number,
  by: unknown,
  order: unknown,
): ScanOutcome {
  const held =
    by === 'order_no_return' && order !== null && typeof order === 'object' && !Array.isArray(order)
      ? { ...(order as Row) }
      : undefined;
  const colour = listed > 0 ? 'green' : by === 'order_no_return' ? 'amber' : 'red';
  const note =
    listed > 0 || held
      ? by === 'order'
        ? 'Found by the outward label.'
        : ''
      : `Nothing matches ${code}. Try the order ID, or the bottom barcode of a Flipkart courier label.`;
  return held ? { colour, order: held, note } : { colour, note };
}

/** The take-in offer: "Meesho ME-60307 has no return listed yet (delivered). Take it in as:" */
export const offerLine = (order: Row): string =>
  `${channelName(order.channel) ?? ''} ${field(order, 'order') ?? ''} has no return listed yet (` +
  `${field(order, 'status') ?? ''}). Take it in as:`;

// ---- Return card ----

export const grades = [
  ['good', 'Good: restock'],
  ['repack', 'Repack, then restock'],
  ['damaged', 'Damaged'],
  ['missing_parts', 'Missing parts'],
  ['wrong_item', 'Wrong item'],
  ['used', 'Used'],
  ['empty_box', 'Empty box'],
] as const;

export type Grade = (typeof grades)[number][0];

export const isGrade = (v: unknown): v is Grade => grades.some(([key]) => key === v);

/** "good" and "repack" go back on the shelf; every other grade opens a claim. */
export const restocks = (grade: Grade): boolean => grade === 'good' || grade === 'repack';

/** The text the return's evidence is filed under: its AWB, else its order, else "return". */
export const returnCode = (r: Row): string => field(r, 'awb') ?? field(r, 'order') ?? 'return';

/**
 * Every code the return's own proof may be filed under: a card opened before the pickup's label
 * was read filed it under the order.
 */
export const proofCodes = (r: Row): string[] => {
  const order = field(r, 'order');
  const code = returnCode(r);
  return order === undefined || order === code ? [code] : [code, order];
};

/** The return's number; NaN when the record has none. */
export const returnId = (r: Row): number => wholeOrNone(r.id) ?? NaN;

/** Units returned, 1 when the record does not say. */
export function returnQty(r: Row): number {
  const n = wholeOrNone(r.qty);
  return n !== undefined && n > 0 ? n : 1;
}

/** "Meesho ME-60307", or the raw channel when it is none we know. */
export const cardTitle = (r: Row): string =>
  `${channelName(r.channel) ?? field(r, 'channel') ?? ''} ${field(r, 'order') ?? ''}`;

/** "TOY-CAR-RED ×1 · customer · Did not like it" */
export function cardLine(r: Row): string {
  const reason = field(r, 'reason');
  return (
    `${field(r, 'sku') ?? ''} ×${returnQty(r)} · ${field(r, 'type') ?? ''}` +
    (reason === undefined ? '' : ` · ${reason}`)
  );
}

/** "0 files", "1 file", "2 files" */
export const filesText = (n: number): string => `${n} file${n === 1 ? '' : 's'}`;

export const isGraded = (r: Row): boolean => r.status === 'graded';

/** The named photos a claim form asks to see, with the words the card shows for them. */
export const photoSlotLabels = {
  label: 'Return label',
  outer: 'Outer packaging',
  inner: 'Inner packaging',
  product: 'Product',
  damage: 'Damage',
  serial: 'Serial on the unit',
  invoice: 'Invoice',
} as const;

export type PhotoSlot = keyof typeof photoSlotLabels;

const isSlot = (v: unknown): v is PhotoSlot =>
  typeof v === 'string' && Object.hasOwn(photoSlotLabels, v);

const slotList = (v: unknown): PhotoSlot[] => (Array.isArray(v) ? v.filter(isSlot) : []);

/** The photos the card offers for this return's marketplace, in the card's order. */
export const photoSlotsOf = (r: Row): PhotoSlot[] => slotList(r.photo_slots);

/** The named photos already taken for the return. */
export const photosTakenOf = (r: Row): PhotoSlot[] => slotList(r.photos_taken);

/** A customer's pickup whose own label has not been read yet: the card asks for it. */
export const needsReturnLabel = (r: Row): boolean =>
  r.type === 'customer' && field(r, 'awb') === undefined;

/** Whether the marketplace wants the uncut unboxing film for a claim on this return. */
export const needsVideo = (r: Row): boolean => r.needs_video === true;

/** Whether a proof file's name says it is an unboxing film (kept, or waiting for its watermark). */
export const isUnboxingFilm = (path: string): boolean => path.includes('_unboxing_video_');

// ---- Claim pack ----

/** "File by 17 Dec (estimated)"; nothing without a deadline. */
export function deadlineLine(pack: Row): string | undefined {
  const at = field(pack, 'deadline_at');
  if (at === undefined) return undefined;
  return `File by ${day(at)}${pack.deadline_estimated === true ? ' (estimated)' : ''}`;
}

export const shareText = (programme: string, code: string): string => `${programme} · ${code}`;

/** How the parcel arrived, as the card recorded it; nothing when it was not said. */
export const parcelLine = (parcel: unknown): string | undefined =>
  parcel === 'tampered'
    ? 'The parcel arrived tampered.'
    : parcel === 'intact'
      ? 'The parcel arrived intact.'
      : undefined;
