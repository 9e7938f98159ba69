/**
 * What each marketplace asks of a claim for a bad return: the programme, the window for filing
 * counted from the return's delivery to the seller, the identifiers its form asks for and what
 * to attach. Marketplaces change these, so they live in this one table, each figure with where
 * it comes from; the composing below has no marketplace in it.
 */

/** The identifiers a claim form can ask for. */
export type IdKey = 'order' | 'awb' | 'return' | 'sku' | 'serial_shipped' | 'serial_received';

/** One thing to attach; `when` limits it to swapped units or to orders above the rule's value. */
export interface AttachItem {
  text: string;
  when?: 'swapped' | 'high_value';
}

export interface ClaimRule {
  programme: string;
  windowDays: number;
  /** True when the marketplace publishes no fixed window and the days are our own estimate. */
  windowEstimated: boolean;
  /** The form's fields, in the form's order, with the form's own wording. */
  ids: [IdKey, string][];
  attach: AttachItem[];
  /** Orders above this many rupees need the `high_value` items too. */
  highValueAbove?: number;
  /** Where the window, the fields and the attachments come from. */
  sources: { window: string; ids: string; attach: string };
}

export const claimRules: Readonly<Record<string, ClaimRule>> = {
  meesho: {
    programme: 'Meesho return claim',
    windowDays: 7,
    windowEstimated: false,
    ids: [
      ['order', 'Sub order ID'],
      ['awb', 'Return AWB'],
      ['sku', 'SKU'],
    ],
    attach: [
      { text: 'Unpacking video, uncut, from the sealed parcel to the product' },
      { text: 'Picture of the product received' },
      { text: 'Picture of the reverse waybill (the return label)' },
    ],
    sources: {
      window: 'Meesho supplier panel, return claims: 7 days from the return delivery',
      ids: 'Meesho supplier panel, return claim form',
      attach: 'Meesho supplier panel, return claim form: video, product and waybill pictures',
    },
  },
  flipkart: {
    programme: 'Flipkart Seller Protection Fund',
    windowDays: 14,
    windowEstimated: false,
    ids: [
      ['order', 'Order ID'],
      ['return', 'Return ID'],
      ['awb', 'Tracking ID'],
      ['sku', 'SKU'],
      ['serial_shipped', 'Serial number shipped'],
      ['serial_received', 'Serial number received'],
    ],
    attach: [
      { text: 'Picture of the shipping label with the order ID and tracking ID readable' },
      { text: 'Picture of the outer packaging' },
      { text: 'Picture of the inner packaging' },
      { text: 'Picture of the product received' },
    ],
    sources: {
      window: 'Flipkart Seller Hub, Seller Protection Fund: 14 days from the return delivery',
      ids: 'Flipkart Seller Hub, Seller Protection Fund claim form',
      attach: 'Flipkart Seller Hub, Seller Protection Fund: label, packaging and product images',
    },
  },
  amazon: {
    programme: 'Amazon SAFE-T claim',
    windowDays: 7,
    windowEstimated: false,
    ids: [
      ['order', 'Order ID'],
      ['awb', 'Return tracking ID'],
      ['sku', 'SKU'],
      ['serial_shipped', 'Serial or IMEI shipped'],
      ['serial_received', 'Serial or IMEI received'],
    ],
    attach: [
      { text: 'Picture of the tracking label on the parcel' },
      { text: 'Picture of the item received' },
      { text: 'Picture of the damage or the tampering' },
      { text: 'Picture of the serial number or IMEI on the unit received', when: 'swapped' },
    ],
    sources: {
      window: 'Amazon Seller Central, SAFE-T claims: 7 days from the return delivery',
      ids: 'Amazon Seller Central, SAFE-T claim form',
      attach: 'Amazon Seller Central, SAFE-T claims: label, item, damage; serial for a swap',
    },
  },
  myntra: {
    programme: 'Myntra seller claim',
    windowDays: 14,
    windowEstimated: false,
    ids: [
      ['order', 'Order ID'],
      ['return', 'Return ID'],
      ['awb', 'AWB'],
      ['sku', 'SKU'],
    ],
    attach: [
      { text: 'Unboxing video of the return, uncut' },
      { text: 'Picture of the product received' },
      { text: 'Picture of the return label' },
    ],
    sources: {
      window: 'Myntra partner portal, return claims: 14 days from the return delivery',
      ids: 'Myntra partner portal, return claim form',
      attach: 'Myntra partner portal, return claims (video and pictures)',
    },
  },
  jiomart: {
    programme: 'JioMart return claim',
    windowDays: 15,
    windowEstimated: false,
    ids: [
      ['order', 'Order ID'],
      ['return', 'Return ID'],
      ['awb', 'AWB'],
      ['sku', 'SKU'],
      ['serial_shipped', 'Serial number shipped'],
      ['serial_received', 'Serial number received'],
    ],
    highValueAbove: 9999,
    attach: [
      { text: 'Picture of the product received' },
      { text: 'Picture of the return label' },
      { text: 'Unboxing video of the return, uncut', when: 'high_value' },
      {
        text: 'Packing video of the order, showing the product or its serial and the label until the last tape',
        when: 'high_value',
      },
    ],
    sources: {
      window: 'JioMart seller portal, return claims: 15 days from the return delivery',
      ids: 'JioMart seller portal, return claim form',
      attach: 'JioMart seller portal: above Rs 9,999 the unboxing and the packing video',
    },
  },
  ajio: {
    programme: 'AJIO return claim',
    windowDays: 10,
    windowEstimated: true,
    ids: [
      ['order', 'Order ID'],
      ['awb', 'Return AWB'],
      ['sku', 'SKU'],
    ],
    attach: [
      { text: 'Unboxing video of the return, uncut' },
      { text: 'Picture of the product received' },
      { text: 'Picture of the return label' },
    ],
    sources: {
      window: 'Our own estimate: AJIO publishes no fixed window, so file within 10 days',
      ids: 'AJIO seller portal, return dispute form',
      attach: 'AJIO seller portal, return dispute form',
    },
  },
};

/** Orders from the seller's own website: there is no marketplace to claim from. */
const ownRecords: ClaimRule = {
  programme: 'No marketplace claim (own records)',
  windowDays: 0,
  windowEstimated: true,
  ids: [
    ['order', 'Order ID'],
    ['awb', 'AWB'],
    ['sku', 'SKU'],
    ['serial_shipped', 'Serial number shipped'],
    ['serial_received', 'Serial number received'],
  ],
  attach: [{ text: 'Keep the unboxing video and the pictures with the order' }],
  sources: { window: 'none', ids: 'none', attach: 'none' },
};

export const ruleOf = (channel: string): ClaimRule =>
  Object.hasOwn(claimRules, channel) ? (claimRules[channel] ?? ownRecords) : ownRecords;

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
  awb: string | null;
  /** The marketplace's return number when it gave one, else ours. */
  returnNo: string;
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
  /** When the desk took the parcel in, in ms: the stand-in for an unknown delivery. */
  receivedAt: number;
  /** Records reported for this return (unboxing films, photos) and for its order (packing films). */
  evidence: ReportedEvidence[];
}

export interface ClaimPack {
  programme: string;
  deadline_at?: string;
  deadline_estimated: boolean;
  window_days: number;
  ids: Record<string, string>;
  claim_text: string;
  evidence: string[];
  sources: ClaimRule['sources'];
}

const DAY = 86_400_000;

const gradeWords: Readonly<Record<string, string>> = {
  good: 'in good condition, and it went back into stock',
  repack: 'in resaleable condition after repacking, and it went back into stock',
  damaged: 'damaged',
  missing_parts: 'with parts missing',
  wrong_item: 'with a different item inside than the one we shipped',
  used: 'used',
  empty_box: 'as an empty box',
};

/** "abcd1234…89abcdef": enough of a SHA-256 to match it by eye. */
export const shortSha = (sha: string): string =>
  sha.length > 16 ? `${sha.slice(0, 8)}…${sha.slice(-8)}` : sha;

/** India's clock, which the marketplaces' forms use: "20 Dec 2026, 18:11 IST". */
export function istTime(iso: string): string {
  const t = Date.parse(iso);
  if (!Number.isFinite(t)) return iso;
  const d = new Date(t + 330 * 60_000);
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
  const awb = p.awb ? ` (AWB ${p.awb})` : '';
  lines.push(
    `Return ${p.returnNo} of order ${p.order}${awb} reached us ` +
      `${Object.hasOwn(gradeWords, grade) ? gradeWords[grade] : 'and is being checked'}.`,
  );
  const shipped = p.serialShipped ? ` with the serial number ${p.serialShipped}` : '';
  lines.push(`We shipped ${p.qty} × ${p.sku}${shipped}.`);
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
  if (rule !== ownRecords && grade !== 'good' && grade !== 'repack')
    lines.push(`We ask to be reimbursed for this return under the ${rule.programme}.`);
  return lines.join('\n');
}

/** Composes the claim pack of one return: pure, so each marketplace's rules can be tested. */
export function claimPack(p: ClaimInput): ClaimPack {
  const rule = ruleOf(p.channel);
  const from = p.deliveredAt ?? p.receivedAt;
  const values: Record<IdKey, string | null> = {
    order: p.order,
    awb: p.awb,
    return: p.returnNo,
    sku: p.sku,
    serial_shipped: p.serialShipped,
    serial_received: p.serialReceived,
  };
  const ids: Record<string, string> = {};
  for (const [key, label] of rule.ids) {
    const v = values[key];
    // A serial the order never had is still asked for: the worker sees it is missing.
    if (v) ids[label] = v;
    else if (key === 'serial_shipped' || key === 'serial_received') ids[label] = 'not recorded';
  }
  const swapped = p.grade === 'wrong_item' || p.serialCheck === 'mismatch';
  const highValue = rule.highValueAbove !== undefined && p.orderValue > rule.highValueAbove;
  const evidence = rule.attach
    .filter((a) => (a.when === 'swapped' ? swapped : a.when === 'high_value' ? highValue : true))
    .map((a) => a.text);
  // The film of this very parcel being packed is the strongest proof: name it wherever asked.
  for (const film of p.evidence.filter((e) => e.kind === 'packing_video'))
    evidence.push(
      `The packing video of this order, recorded ${istTime(film.recorded_at)} (SHA-256 ${shortSha(film.sha256)})`,
    );
  return {
    programme: rule.programme,
    ...(rule.windowDays > 0
      ? { deadline_at: new Date(from + rule.windowDays * DAY).toISOString() }
      : {}),
    deadline_estimated: rule.windowEstimated || p.deliveredAt === null,
    window_days: rule.windowDays,
    ids,
    claim_text: claimText(rule, p),
    evidence,
    sources: rule.sources,
  };
}
