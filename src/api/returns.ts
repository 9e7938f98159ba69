import { Api } from './api';
import {
  asMap,
  asRecords,
  asText,
  textOf,
  textOrNone,
  wholeOrNone,
  type Result,
  type ServiceRecord,
} from './result';

/** The returns desk's service paths: a scan, a take-in, a return's steps and its claim. */
export const returnPaths = {
  scan: 'ops/returns/scan',
  fromOrder: (order: string) => `ops/returns/from-order/${order}`,
  photo: (id: number) => `ops/returns/${id}/photo`,
  label: (id: number) => `ops/returns/${id}/label`,
  parcel: (id: number) => `ops/returns/${id}/parcel`,
  serial: (id: number) => `ops/returns/${id}/serial`,
  grade: (id: number) => `ops/returns/${id}/grade`,
  claimPack: (id: number) => `ops/returns/${id}/claim-pack`,
  filed: (id: number) => `ops/returns/${id}/filed`,
  codes: 'ops/returns/codes',
} as const;

// ---- A return as the service records it ----

type Row = ServiceRecord;

const field = (r: Row, key: string) => textOrNone(r[key]);

/** The named photos a claim form asks to see. */
export const photoSlots = [
  'label',
  'outer',
  'inner',
  'product',
  'damage',
  'serial',
  'invoice',
] as const;

export type PhotoSlot = (typeof photoSlots)[number];

const isSlot = (v: unknown): v is PhotoSlot => photoSlots.some((slot) => slot === v);

const slotList = (v: unknown): PhotoSlot[] => (Array.isArray(v) ? v.filter(isSlot) : []);

/** How a returned parcel arrived, where the desk recorded it. */
export type ParcelState = 'tampered' | 'intact';

const parcelOf = (v: unknown): ParcelState | undefined =>
  v === 'tampered' || v === 'intact' ? v : undefined;

/** One return as the desk works on it; a text the record lacks or leaves empty is undefined. */
export interface Return {
  /** Its number; NaN when the record has none. */
  id: number;
  /** The channel key as sent ("flipkart"). */
  channel?: string;
  order?: string;
  awb?: string;
  sku?: string;
  /** "customer" (a pickup) or "courier" (sent back undelivered), as the service says. */
  type?: string;
  reason?: string;
  /** Units returned, 1 when the record does not say. */
  qty: number;
  graded: boolean;
  parcel?: ParcelState;
  /** The photos the card offers for its marketplace, in the card's order. */
  photoSlots: PhotoSlot[];
  /** The named photos already taken. */
  photosTaken: PhotoSlot[];
  /** Whether the marketplace wants the uncut unboxing film for a claim on it. */
  needsVideo: boolean;
}

export function returnOf(r: Row): Return {
  const qty = wholeOrNone(r.qty);
  return {
    id: wholeOrNone(r.id) ?? NaN,
    channel: field(r, 'channel'),
    order: field(r, 'order'),
    awb: field(r, 'awb'),
    sku: field(r, 'sku'),
    type: field(r, 'type'),
    reason: field(r, 'reason'),
    qty: qty !== undefined && qty > 0 ? qty : 1,
    graded: r.status === 'graded',
    parcel: parcelOf(r.parcel),
    photoSlots: slotList(r.photo_slots),
    photosTaken: slotList(r.photos_taken),
    needsVideo: r.needs_video === true,
  };
}

/** The returns an answer lists. */
export const returnsOf = (r: Result): Return[] => asRecords(r.returns).map(returnOf);

/** The units a grade left for later, as a return of their own; none when it graded them all. */
export function returnLeftOf(r: Result): Return | undefined {
  const left = asMap(r.left);
  return left && returnOf(left);
}

/** An order the desk found with no return yet, held for taking in. */
export interface HeldOrder {
  id: string;
  channel?: string;
  order?: string;
  status?: string;
}

/**
 * What a scan on the returns desk found: the returns listed, how the service matched the code
 * (`order`: by the outward label), and an order that has no return yet, held for taking in.
 */
export interface ReturnScan {
  returns: Return[];
  by?: string;
  held?: HeldOrder;
}

export function returnScanOf(r: Result): ReturnScan {
  const by = asText(r.by);
  const order = asMap(r.order);
  const held: HeldOrder | undefined =
    by === 'order_no_return' && order
      ? {
          id: textOf(order.id),
          channel: field(order, 'channel'),
          order: field(order, 'order'),
          status: field(order, 'status'),
        }
      : undefined;
  return { returns: returnsOf(r), ...(by === undefined ? {} : { by }), ...(held ? { held } : {}) };
}

/** The grades a return may be given, in the order they are offered. */
export const gradeKeys = [
  'good',
  'repack',
  'damaged',
  'missing_parts',
  'wrong_item',
  'used',
  'empty_box',
] as const;

export type Grade = (typeof gradeKeys)[number];

export const isGrade = (v: unknown): v is Grade => gradeKeys.some((key) => key === v);

/** "good" and "repack" go back on the shelf; every other grade opens a claim. */
export const restocks = (grade: Grade): boolean => grade === 'good' || grade === 'repack';

/** The text the return's evidence is filed under: its AWB, else its order, else "return". */
export const returnCode = (r: Return): string => r.awb ?? r.order ?? 'return';

/**
 * Every code the return's own proof may be filed under: a card opened before the pickup's label
 * was read filed it under the order.
 */
export const proofCodes = (r: Return): string[] => {
  const code = returnCode(r);
  return r.order === undefined || r.order === code ? [code] : [code, r.order];
};

/** A customer's pickup whose own label has not been read yet: the card asks for it. */
export const needsReturnLabel = (r: Return): boolean =>
  r.type === 'customer' && r.awb === undefined;

// ---- The claim pack ----

/** What the seller needs to file a claim for one return, as the service composed it. */
export interface ClaimPack {
  programme: string;
  claimText: string;
  /** The last moment to file, and whether the service only estimated it. */
  deadline?: { at: string; estimated: boolean };
  daysLeft?: number;
  /** The identifiers the marketplace's form asks for, by name. */
  ids: [string, string][];
  /** What to attach; `taken` says whether the desk took it, where the service knows. */
  attach: { item: string; taken?: boolean }[];
  /** How the parcel arrived, where the card recorded it. */
  parcel?: ParcelState;
  /** Where the marketplace's rules are written, when they were read, and what they say. */
  sources: { address: string; read: string; says: string }[];
  filed?: { claimNo: string; at?: string };
  /** Whether the return's grade makes a claim that can be marked as filed. */
  claim: boolean;
  /** The codes the return's and its order's proof are filed under. */
  codes: string[];
}

export const loadClaimPack = (id: number): Promise<Result> => Api.i.get(returnPaths.claimPack(id));

export function claimPackOf(pack: Result): ClaimPack {
  const deadlineAt = field(pack, 'deadline_at');
  const daysLeft = wholeOrNone(pack.days_left);
  const items = Array.isArray(pack.evidence) ? pack.evidence.map(textOf) : [];
  // The marks are read only where they describe the same item: a list out of step marks none.
  const marked = asRecords(pack.attach);
  const filed = asMap(pack.filed);
  const parcel = parcelOf(pack.parcel);
  return {
    programme: textOf(pack.programme),
    claimText: textOf(pack.claim_text),
    ...(deadlineAt === undefined
      ? {}
      : { deadline: { at: deadlineAt, estimated: pack.deadline_estimated === true } }),
    ...(daysLeft === undefined ? {} : { daysLeft }),
    ids: Object.entries(asMap(pack.ids) ?? {}).map(([key, value]) => [key, textOf(value)]),
    attach: items.map((item, i) => {
      const a = marked[i];
      return a === undefined || textOf(a.text) !== item
        ? { item }
        : { item, taken: a.taken === true };
    }),
    ...(parcel ? { parcel } : {}),
    sources: asRecords(pack.sources).map((src) => ({
      address: textOf(src.address),
      read: textOf(src.read),
      says: textOf(src.says),
    })),
    ...(filed ? { filed: { claimNo: textOf(filed.claim_no), at: asText(filed.at) } } : {}),
    claim: pack.claim === true,
    codes: Array.isArray(pack.codes) ? pack.codes.map(textOf).filter((c) => c !== '') : [],
  };
}

/** A unit's serial against what was shipped: the service's verdict, if any, and its line. */
export interface SerialCheck {
  check?: string;
  message: string;
}

export async function checkReturnSerial(id: number, serial: string): Promise<SerialCheck> {
  const r = await Api.i.post(returnPaths.serial(id), { serial });
  return { check: textOrNone(r.check), message: textOf(r.message) || Api.error(r) };
}

/**
 * Notes a named photo as taken. Like the photo's own record, it waits on the phone when the
 * service cannot be reached, so a photo kept is never counted as missing from the claim. The
 * line that says why it was refused, or none.
 */
export async function notePhoto(id: number, slot: PhotoSlot): Promise<string | undefined> {
  const r = await Api.i.postOrQueue(
    returnPaths.photo(id),
    { slot },
    `Photo ${slot} of return ${id}`,
  );
  return r._queued === true || Api.ok(r) ? undefined : Api.error(r);
}

/**
 * The pickup's own label read on a return's card: the AWB kept and the returns of the pickup
 * it now labels, a code that is another parcel's (for the desk to look up), or the line that
 * says why it was refused.
 */
export type LabelRead =
  | { kind: 'read'; awb: string; labelled: number[] }
  | { kind: 'otherParcel' | 'refused'; message: string };

export async function readReturnLabel(id: number, awb: string): Promise<LabelRead> {
  const r = await Api.i.post(returnPaths.label(id), { awb });
  if (!Api.ok(r))
    return { kind: r.parcel === true ? 'otherParcel' : 'refused', message: Api.error(r) };
  const labelled = Array.isArray(r.labelled) ? r.labelled.map(wholeOrNone) : [];
  return {
    kind: 'read',
    awb: textOf(r.awb) || awb,
    labelled: [id, ...labelled.filter((n): n is number => n !== undefined && n !== id)],
  };
}

// ---- Proof kept on the phone ----

/** Every code one order's proof may be filed under, and the order's own number. */
export interface OrderCodes {
  codes: string[];
  order?: string;
}

/** The codes of the order any one code belongs to; none when the service cannot tell. */
export async function orderCodesOf(code: string): Promise<OrderCodes | undefined> {
  const r = await Api.i.get(returnPaths.codes, { code });
  if (!Array.isArray(r.codes)) return undefined;
  const order = textOrNone(r.order);
  return { codes: r.codes.map(textOf).filter((c) => c !== ''), ...(order ? { order } : {}) };
}
