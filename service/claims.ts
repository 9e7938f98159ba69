/**
 * What each marketplace asks of a claim for a bad return: the programme, the window for filing
 * counted from the return's delivery to the seller, the identifiers its form asks for and what
 * to attach. Marketplaces change these, so they live in this one table, each figure with where
 * it comes from; the composing below has no marketplace in it.
 */

/** The identifiers a claim form can ask for. */
export type IdKey =
  | 'order'
  | 'order_item'
  | 'shipment'
  | 'return_awb'
  | 'return'
  | 'sku'
  | 'serial_shipped'
  | 'serial_received';

/**
 * What the desk photographs or films for a claim; each is a named slot on the return card.
 * "label" is the return label on the parcel, "outer" and "inner" the packaging as it arrived.
 */
export type ProofSlot =
  | 'label'
  | 'outer'
  | 'inner'
  | 'product'
  | 'damage'
  | 'serial'
  | 'invoice'
  | 'unboxing_video'
  | 'packing_video';

export const photoSlots: readonly ProofSlot[] = [
  'label',
  'outer',
  'inner',
  'product',
  'damage',
  'serial',
  'invoice',
];

/** One thing to attach; `when` limits it to swapped units or to orders of the rule's value. */
export interface AttachItem {
  text: string;
  slot: ProofSlot;
  when?: 'swapped' | 'high_value';
}

/** Where a figure comes from: the page, and the day it was read. */
export interface Source {
  address: string;
  read: string;
  says: string;
}

export interface ClaimRule {
  programme: string;
  windowDays: number;
  /** True when no source we could read confirms the window, so the days are our estimate. */
  windowEstimated: boolean;
  /**
   * Whether the day the return was delivered is the window's first day. None of the sources
   * says so, and "within 7 days of delivery" is read as 7 days after that day.
   */
  deliveryDayCounts: boolean;
  /** The form's fields, in the form's order, with the form's own wording. */
  ids: [IdKey, string][];
  attach: AttachItem[];
  /** Orders of this many rupees or more need the `high_value` items too. */
  highValueFrom?: number;
  /** Where the window, the fields and the attachments come from. */
  sources: Source[];
}

// Read from the stored copies of public pages; none could be checked against the live page.
const READ = '2026-12-20';

export const claimRules: Readonly<Record<string, ClaimRule>> = {
  meesho: {
    programme: 'Meesho return claim',
    windowDays: 7,
    windowEstimated: false,
    deliveryDayCounts: false,
    ids: [
      ['order', 'Sub order ID'],
      ['return_awb', 'Return AWB'],
      ['sku', 'SKU'],
    ],
    attach: [
      {
        text: 'Unpacking video, uncut, from the sealed parcel to the product',
        slot: 'unboxing_video',
      },
      { text: 'Picture of the product received', slot: 'product' },
      { text: 'Picture of the reverse waybill (the return label)', slot: 'label' },
    ],
    sources: [
      {
        address: 'https://ecomsprint.com/?p=12524',
        read: READ,
        says: 'A copy of the supplier panel\'s return claims policy: claims within 7 days of delivery, with the unpacking video, the product image and the reverse way bill image; a tampered parcel is claimed with the shipment condition "tampered".',
      },
    ],
  },
  flipkart: {
    programme: 'Flipkart Seller Protection Fund',
    windowDays: 14,
    windowEstimated: true,
    deliveryDayCounts: false,
    ids: [
      ['order', 'Order ID'],
      ['order_item', 'Order Item ID'],
      ['return', 'Return ID'],
      ['return_awb', 'Tracking ID'],
      ['sku', 'SKU'],
      ['serial_shipped', 'Serial number shipped'],
      ['serial_received', 'Serial number received'],
    ],
    attach: [
      {
        text: 'Picture of the shipping label with the order ID and tracking ID readable',
        slot: 'label',
      },
      { text: 'Picture of the outer packaging', slot: 'outer' },
      { text: 'Picture of the inner packaging', slot: 'inner' },
      { text: 'Picture of the product received', slot: 'product' },
    ],
    sources: [
      {
        address:
          'https://indianonlineseller.com/2015/07/flipkarts-seller-protection-fund-what-is-it-how-to-claim-it',
        read: READ,
        says: 'A seller filed the claim with the order ID and the order item ID, with photos.',
      },
      {
        address: 'https://www.how2sellonline.com/flipkart-seller-protection-funds/',
        read: READ,
        says: 'Shipping label with order ID and tracking ID readable, outer and primary packaging, the damaged or wrong product; within 15 days.',
      },
      {
        address: 'https://ecomsprint.com/claim-spf-on-flipkart/',
        read: READ,
        says: 'Within 14 days from the return date. The two pages differ, so 14 days is kept as an estimate.',
      },
    ],
  },
  amazon: {
    programme: 'Amazon SAFE-T claim',
    windowDays: 7,
    windowEstimated: true,
    deliveryDayCounts: false,
    ids: [
      ['order', 'Order ID'],
      ['return_awb', 'Return tracking ID'],
      ['sku', 'SKU'],
      ['serial_shipped', 'Serial or IMEI shipped'],
      ['serial_received', 'Serial or IMEI received'],
    ],
    attach: [
      { text: 'Picture of the tracking label on the parcel', slot: 'label' },
      { text: 'Pictures of the packaging as it arrived', slot: 'outer' },
      { text: 'Picture of the item received', slot: 'product' },
      { text: 'Picture of the damage or the tampering', slot: 'damage' },
      { text: 'The invoice of the order', slot: 'invoice' },
      {
        text: 'Picture of the serial number or IMEI on the unit received',
        slot: 'serial',
        when: 'swapped',
      },
    ],
    sources: [
      {
        address:
          'https://sellercentral.amazon.com/gp/help/external/help.html?itemID=202175000&language=en_US',
        read: READ,
        says: 'SAFE-T claims for prepaid return labels: unsellable or materially different items returned.',
      },
      {
        address:
          'https://sellercentral-europe.amazon.com/seller-forums/discussions/t/c9e9f70d-0248-479f-b86a-da93c3705fb0',
        read: READ,
        says: 'Clear photos of the returned item and its packaging, and the supporting documents. No page read gives the window for India, so 7 days is our estimate.',
      },
    ],
  },
  myntra: {
    programme: 'Myntra Seller Protection Fund',
    windowDays: 14,
    windowEstimated: true,
    deliveryDayCounts: false,
    ids: [
      ['order', 'Order ID'],
      ['return', 'Return ID'],
      ['return_awb', 'AWB'],
      ['sku', 'SKU'],
    ],
    attach: [
      { text: 'Unboxing video of the return, uncut', slot: 'unboxing_video' },
      { text: 'Picture of the product received', slot: 'product' },
      { text: 'Picture of the return label', slot: 'label' },
    ],
    sources: [
      {
        address: 'https://www.scribd.com/document/560794056/PPMP-SPF-policy-V3-0-1st-Jun-2021-1',
        read: READ,
        says: "A copy of Myntra's Seller Protection Fund policy: claims by a ticket on the partner portal. The part read gives no window, so 14 days is our estimate.",
      },
    ],
  },
  jiomart: {
    programme: 'JioMart return claim',
    windowDays: 15,
    windowEstimated: false,
    deliveryDayCounts: false,
    ids: [
      ['order', 'Order ID'],
      ['shipment', 'Shipment ID'],
      ['return', 'Return ID'],
      ['return_awb', 'AWB'],
      ['sku', 'SKU'],
      ['serial_shipped', 'Serial number shipped'],
      ['serial_received', 'Serial number received'],
    ],
    highValueFrom: 9999,
    attach: [
      { text: 'Pictures of every side of the return package as it arrived', slot: 'outer' },
      { text: 'Pictures of every side of the product received', slot: 'product' },
      { text: 'Picture of the return label', slot: 'label' },
      {
        text: 'Unboxing video of the return, uncut, showing every side of the package, the label and the product',
        slot: 'unboxing_video',
        when: 'high_value',
      },
      {
        text: 'Packing video of the order, showing the product or its serial and the label until the last tape',
        slot: 'packing_video',
        when: 'high_value',
      },
    ],
    sources: [
      {
        address: 'https://ecomsprint.com/jiomart-seller-reimbursement-policy-2/',
        read: READ,
        says: 'Within 15 days of receiving the return; one Shipment ID per claim with pictures of every side of the product and the packaging; at and above Rs 9,999 the unboxing video and the packing video.',
      },
    ],
  },
  ajio: {
    programme: 'AJIO return claim',
    windowDays: 10,
    windowEstimated: true,
    deliveryDayCounts: false,
    ids: [
      ['order', 'Order ID'],
      ['return_awb', 'Return AWB'],
      ['sku', 'SKU'],
    ],
    attach: [
      { text: 'Unboxing video of the return, uncut', slot: 'unboxing_video' },
      { text: 'Picture of the product received', slot: 'product' },
      { text: 'Picture of the return label', slot: 'label' },
    ],
    sources: [
      {
        address: 'none found',
        read: READ,
        says: "No public page on AJIO's return disputes could be read: the window and the lists are our estimate.",
      },
    ],
  },
};

/** Orders from the seller's own website: there is no marketplace to claim from. */
const ownRecords: ClaimRule = {
  programme: 'No marketplace claim (own records)',
  windowDays: 0,
  windowEstimated: true,
  deliveryDayCounts: false,
  ids: [
    ['order', 'Order ID'],
    ['return_awb', 'Return AWB'],
    ['sku', 'SKU'],
    ['serial_shipped', 'Serial number shipped'],
    ['serial_received', 'Serial number received'],
  ],
  attach: [
    { text: 'Keep the unboxing video and the pictures with the order', slot: 'unboxing_video' },
  ],
  sources: [],
};

export const ruleOf = (channel: string): ClaimRule =>
  Object.hasOwn(claimRules, channel) ? (claimRules[channel] ?? ownRecords) : ownRecords;

/** Whether a claim of this marketplace, for an order of this value, needs the uncut unboxing film. */
export const needsVideo = (channel: string, orderValue: number): boolean => {
  const rule = ruleOf(channel);
  // Own records ask no marketplace for anything.
  if (rule === ownRecords) return false;
  return rule.attach.some(
    (a) =>
      a.slot === 'unboxing_video' &&
      (a.when === undefined ||
        (a.when === 'high_value' &&
          rule.highValueFrom !== undefined &&
          orderValue >= rule.highValueFrom)),
  );
};

/** The photo slots the card offers for a channel: what its claim form asks to see. */
export const photoSlotsOf = (channel: string): ProofSlot[] => {
  const asked = new Set(ruleOf(channel).attach.map((a) => a.slot));
  return photoSlots.filter((s) => asked.has(s));
};

/** An evidence record the phone reported for the return or its order. */
export interface ReportedEvidence {
  kind: string;
  recorded_at: string;
  sha256: string;
  return_id: number | null;
}

export interface ClaimInput {
  channel: string;
  order: string;
  /** The marketplace's line of the order, where its form asks for one; none when not known. */
  orderItem: string | null;
  shipment: string | null;
  /** The AWB the parcel came back under: the return label's, never the outward one's. */
  returnAwb: string | null;
  /** The AWB the order left under. */
  outwardAwb: string | null;
  /** The marketplace's return number; none when it gave none (ours is not theirs). */
  returnNo: string | null;
  sku: string;
  qty: number;
  grade: string | null;
  serialShipped: string | null;
  serialReceived: string | null;
  /** "match", "mismatch" or another word of the last serial check; none when never checked. */
  serialCheck: string | null;
  /** The order's value in rupees. */
  orderValue: number;
  /** When the return reached the seller, in ms; none when the courier did not say. */
  deliveredAt: number | null;
  /** When the desk first scanned the parcel in, in ms: the stand-in for an unknown delivery. */
  receivedAt: number;
  /** Records reported for this return (unboxing films, photos) and for its order (packing films). */
  evidence: ReportedEvidence[];
  /** The named photos taken on the card. */
  photosTaken: readonly string[];
}

export interface ClaimPack {
  programme: string;
  deadline_at?: string;
  deadline_estimated: boolean;
  window_days: number;
  delivery_day_counts: boolean;
  ids: Record<string, string>;
  claim_text: string;
  evidence: string[];
  /** The same list, each with its slot and whether the desk has it. */
  attach: { text: string; slot: ProofSlot; taken: boolean }[];
  sources: Source[];
}

const DAY = 86_400_000;
const IST = 330 * 60_000;

/** The calendar day in India of a time in ms, as YYYY-MM-DD. */
export const istDay = (ms: number): string => new Date(ms + IST).toISOString().slice(0, 10);

const dayNumber = (isoDay: string): number => Math.floor(Date.parse(isoDay) / DAY);

/** The last day to file, in India's calendar, for a window counted from `from` (ms). */
export function lastDay(rule: ClaimRule, from: number): string {
  const days = rule.deliveryDayCounts ? rule.windowDays - 1 : rule.windowDays;
  return new Date(Date.parse(istDay(from)) + days * DAY).toISOString().slice(0, 10);
}

/** The end of an Indian calendar day, as the service writes deadlines: its date comes first. */
export const endOfIstDay = (isoDay: string): string => `${isoDay}T23:59:59+05:30`;

/** Whole days from today (in India) to the last day of a deadline; 0 on the day itself. */
export const daysLeft = (deadlineAt: string, now: number): number =>
  dayNumber(deadlineAt.slice(0, 10)) - dayNumber(istDay(now));

const gradeWords: Readonly<Record<string, string>> = {
  good: 'in good condition, and it went back into stock',
  repack: 'in resaleable condition after repacking, and it went back into stock',
  damaged: 'damaged',
  missing_parts: 'with parts missing',
  wrong_item: 'with a different item inside than the one we shipped',
  used: 'used',
  empty_box: 'as an empty box',
};

export const restocks = (grade: string | null): boolean => grade === 'good' || grade === 'repack';

/** "abcd1234…89abcdef": enough of a SHA-256 to match it by eye. */
export const shortSha = (sha: string): string =>
  sha.length > 16 ? `${sha.slice(0, 8)}…${sha.slice(-8)}` : sha;

/** India's clock, which the marketplaces' forms use: "20 Dec 2026, 18:11 IST". */
export function istTime(iso: string): string {
  const t = Date.parse(iso);
  if (!Number.isFinite(t)) return iso;
  const d = new Date(t + IST);
  const month = d.toLocaleString('en-GB', { month: 'short', timeZone: 'UTC' });
  const hh = String(d.getUTCHours()).padStart(2, '0');
  const mm = String(d.getUTCMinutes()).padStart(2, '0');
  return `${d.getUTCDate()} ${month} ${d.getUTCFullYear()}, ${hh}:${mm} IST`;
}

const kindWords: Readonly<Record<string, string>> = {
  unboxing_video: 'Unboxing video',
  packing_video: 'Packing video',
  photo: 'Photo',
};

function claimText(rule: ClaimRule, p: ClaimInput): string {
  const grade = p.grade ?? '';
  const lines: string[] = [];
  const awb = p.returnAwb ? ` (return AWB ${p.returnAwb})` : '';
  const opening = p.returnNo
    ? `Return ${p.returnNo} of order ${p.order}`
    : `The return of order ${p.order}`;
  lines.push(
    `${opening}${awb} reached us ` +
      `${Object.hasOwn(gradeWords, grade) ? gradeWords[grade] : 'and is being checked'}.`,
  );
  const outward = p.outwardAwb ? ` under the AWB ${p.outwardAwb}` : '';
  const shipped = p.serialShipped ? ` with the serial number ${p.serialShipped}` : '';
  lines.push(`We shipped ${p.qty} × ${p.sku}${shipped}${outward}.`);
  if (p.serialReceived) {
    if (p.serialCheck === 'mismatch')
      lines.push(
        `The unit that came back has the serial number ${p.serialReceived}, which is not the one we shipped.`,
      );
    else if (p.serialCheck === 'match')
      lines.push(`The unit that came back has the serial number ${p.serialReceived}, as shipped.`);
    else lines.push(`The unit that came back has the serial number ${p.serialReceived}.`);
  }
  if (p.evidence.length > 0) {
    lines.push('Our proof, recorded on the phone and fingerprinted when it was made:');
    for (const e of p.evidence)
      lines.push(
        `- ${kindWords[e.kind] ?? e.kind}, ${istTime(e.recorded_at)}, SHA-256 ${shortSha(e.sha256)}`,
      );
  }
  if (rule !== ownRecords && grade !== '' && !restocks(grade))
    lines.push(`We ask to be reimbursed for this return under the ${rule.programme}.`);
  return lines.join('\n');
}

/** What the form asks that we do not have: the worker sees it is missing and finds it. */
const NOT_RECORDED = 'not recorded';

/** The last moment to file a claim for a return, and whether it is our estimate. */
export function deadlineOf(
  channel: string,
  deliveredAt: number | null,
  receivedAt: number,
): { deadline_at?: string; deadline_estimated: boolean } {
  const rule = ruleOf(channel);
  const estimated = rule.windowEstimated || deliveredAt === null;
  if (rule.windowDays <= 0) return { deadline_estimated: estimated };
  return {
    deadline_at: endOfIstDay(lastDay(rule, deliveredAt ?? receivedAt)),
    deadline_estimated: estimated,
  };
}

/** Composes the claim pack of one return: pure, so each marketplace's rules can be tested. */
export function claimPack(p: ClaimInput): ClaimPack {
  const rule = ruleOf(p.channel);
  const values: Record<IdKey, string | null> = {
    order: p.order,
    order_item: p.orderItem,
    shipment: p.shipment,
    return_awb: p.returnAwb,
    return: p.returnNo,
    sku: p.sku,
    serial_shipped: p.serialShipped,
    serial_received: p.serialReceived,
  };
  const ids: Record<string, string> = {};
  for (const [key, label] of rule.ids) ids[label] = values[key] || NOT_RECORDED;
  const swapped = p.grade === 'wrong_item' || p.serialCheck === 'mismatch';
  const highValue = rule.highValueFrom !== undefined && p.orderValue >= rule.highValueFrom;
  const asked = rule.attach.filter((a) =>
    a.when === 'swapped' ? swapped : a.when === 'high_value' ? highValue : true,
  );
  const has = (slot: ProofSlot) =>
    slot === 'unboxing_video' || slot === 'packing_video'
      ? p.evidence.some((e) => e.kind === slot)
      : p.photosTaken.includes(slot);
  const attach = asked.map((a) => ({ text: a.text, slot: a.slot, taken: has(a.slot) }));
  const evidence = asked.map((a) => a.text);
  // The film of this very parcel being packed is the strongest proof: name it wherever asked.
  for (const film of p.evidence.filter((e) => e.kind === 'packing_video'))
    evidence.push(
      `The packing video of this order, recorded ${istTime(film.recorded_at)} (SHA-256 ${shortSha(film.sha256)})`,
    );
  return {
    programme: rule.programme,
    ...deadlineOf(p.channel, p.deliveredAt, p.receivedAt),
    window_days: rule.windowDays,
    delivery_day_counts: rule.deliveryDayCounts,
    ids,
    claim_text: claimText(rule, p),
    evidence,
    attach,
    sources: rule.sources,
  };
}

/** What the Today tab and the reminders need of a claim still to file. */
export interface DueRow {
  id: number;
  channel: string;
  order_no: string;
  awb: string | null;
  sku: string | null;
  grade: string | null;
  delivered_at: number | null;
  received_at: number | null;
  graded_at: number | null;
}

/** Seconds as the service keeps them, to the ms the rules count in; none stays none. */
const ms = (s: number | null) => (s === null ? null : s * 1000);

/** When the window of a return opens: its delivery, else its first scan at the desk. */
export const receivedMs = (r: Pick<DueRow, 'received_at' | 'graded_at'>, now: number): number =>
  ms(r.received_at) ?? ms(r.graded_at) ?? now;

/** A graded claim not filed yet: its last day and the days left, or nothing without a window. */
export function dueJson(r: DueRow, now: number) {
  const { deadline_at, deadline_estimated } = deadlineOf(
    r.channel,
    ms(r.delivered_at),
    receivedMs(r, now),
  );
  if (deadline_at === undefined) return undefined;
  return {
    id: r.id,
    channel: r.channel,
    order: r.order_no,
    code: r.awb || r.order_no,
    sku: r.sku ?? '',
    grade: r.grade ?? '',
    programme: ruleOf(r.channel).programme,
    deadline_at,
    deadline_estimated,
    days_left: daysLeft(deadline_at, now),
  };
}

/** Every claim still to file whose window has not closed, the nearest deadline first. */
export const claimsDue = (rows: readonly DueRow[], now: number) =>
  rows
    .map((r) => dueJson(r, now))
    .filter((d) => d !== undefined && d.days_left >= 0)
    .sort((a, b) => (a?.days_left ?? 0) - (b?.days_left ?? 0));
