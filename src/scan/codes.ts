/** The GS1 group separator (ASCII 29): it ends a field of varying length inside a GS1 code. */
export const GS = '\x1d';

/**
 * A code as the phone read it: its text made plain once, here, and its GS1 fields when it is a
 * GS1 code.
 */
export interface Scanned {
  /** The code without symbology prefix, control or invisible characters; separators kept. */
  code: string;
  /** The GS1 fields by application identifier ("01" the GTIN, "21" the serial...). */
  gs1?: Readonly<Record<string, string>>;
  /** The symbology identifier the scanner put in front ("]C1"), when it did. */
  symbology?: string;
}

/** What a screen takes from a scan: the whole code, a unit's serial, or a product's number. */
export type Reads = 'code' | 'serial' | 'product';

// The zero of each script's digits that Indian keyboards and scanners set to local digits send.
const digitZeros = [
  0x0660, // Arabic-Indic
  0x06f0, // Extended Arabic-Indic (Urdu)
  0x0966, // Devanagari
  0x09e6, // Bengali
  0x0a66, // Gurmukhi
  0x0ae6, // Gujarati
  0x0b66, // Odia
  0x0be6, // Tamil
  0x0c66, // Telugu
  0x0ce6, // Kannada
  0x0d66, // Malayalam
];

function asciiDigits(text: string): string {
  return text.replace(/\p{Nd}/gu, (d) => {
    const cp = d.codePointAt(0) ?? 0;
    const zero = digitZeros.find((z) => cp >= z && cp <= z + 9);
    return zero === undefined ? d : String(cp - zero);
  });
}

// Control and format characters (zero-width spaces and joiners, bidi marks, BOM) except the
// group separator, which carries meaning in a GS1 code.
const INVISIBLE = /[\p{Cc}\p{Cf}\u2028\u2029]/gu;
const AIM = /^\][A-Za-z][0-9A-Za-z]/;
// The symbology identifiers of GS1 codes: GS1-128, DataBar, DataMatrix, QR, DotCode.
const GS1_SYMBOLOGIES = new Set([']C1', ']e0', ']e1', ']e2', ']d2', ']Q3', ']J1']);

/** The text of a code, made plain: see `Scanned.code`. */
export function normaliseCode(raw: string): string {
  return readCode(raw).code;
}

/** Normalises a code once and reads its GS1 fields where it has them. */
export function readCode(raw: string): Scanned {
  let text = raw.normalize('NFKC').replace(/\u241d/g, GS);
  text = asciiDigits(text);
  // Kept apart from the other controls first, so that removing them cannot merge two fields.
  text = text
    .split(GS)
    .map((part) => part.replace(INVISIBLE, ''))
    .join(GS);
  text = text.trim();
  let symbology: string | undefined;
  const aim = AIM.exec(text);
  if (aim) {
    symbology = aim[0];
    text = text.slice(aim[0].length).trim();
  }
  // A separator in front or behind (FNC1 as the first character, a trailing one) says nothing.
  while (text.startsWith(GS)) text = text.slice(1);
  while (text.endsWith(GS)) text = text.slice(0, -1);
  const looksGs1 =
    (symbology !== undefined && GS1_SYMBOLOGIES.has(symbology)) ||
    text.includes(GS) ||
    /^\(\d{2,4}\)/.test(text);
  const gs1 = looksGs1 ? gs1Fields(text) : undefined;
  return {
    code: text,
    ...(gs1 ? { gs1 } : {}),
    ...(symbology ? { symbology } : {}),
  };
}

// Fixed lengths of the data after each application identifier, by the AI's first two digits
// where all AIs that start so have one; the rest end at a separator or the end of the code.
const FIXED: Readonly<Record<string, number>> = {
  '00': 18,
  '01': 14,
  '02': 14,
  '03': 14,
  '11': 6,
  '12': 6,
  '13': 6,
  '15': 6,
  '16': 6,
  '17': 6,
  '20': 2,
};
// The length of each AI itself, by its first two digits (two unless listed).
const AI_LENGTH: Readonly<Record<string, number>> = {
  '23': 3,
  '24': 3,
  '25': 3,
  '31': 4,
  '32': 4,
  '33': 4,
  '34': 4,
  '35': 4,
  '36': 4,
  '39': 4,
  '40': 3,
  '41': 3,
  '42': 3,
  '70': 4,
  '71': 3,
  '80': 4,
  '81': 4,
};
// AIs of four digits with six data digits (measures: weights, lengths, areas).
const MEASURE = /^3[1-6]\d\d$/;
// AIs of three digits that carry thirteen digits (global location numbers).
const LOCATION = /^41[0-7]$/;

/** The fields of a GS1 code, or none when the text cannot be read as one. */
export function gs1Fields(text: string): Record<string, string> | undefined {
  // The printed form "(01)…(21)…" is read as the scanned one: each bracket pair opens a field.
  const plain = /^\(\d{2,4}\)/.test(text)
    ? text.replace(/\((\d{2,4})\)/g, (_, ai: string, at: number) => (at === 0 ? ai : GS + ai))
    : text;
  const fields: Record<string, string> = {};
  let at = 0;
  while (at < plain.length) {
    if (plain[at] === GS) {
      at += 1;
      continue;
    }
    const head = plain.slice(at, at + 2);
    if (!/^\d\d$/.test(head)) return undefined;
    const aiLength = AI_LENGTH[head] ?? 2;
    const ai = plain.slice(at, at + aiLength);
    if (ai.length < aiLength || !/^\d+$/.test(ai)) return undefined;
    at += aiLength;
    const fixed = FIXED[head] ?? (MEASURE.test(ai) ? 6 : LOCATION.test(ai) ? 13 : undefined);
    let value: string;
    if (fixed !== undefined) {
      value = plain.slice(at, at + fixed);
      if (value.length < fixed || value.includes(GS)) return undefined;
      at += fixed;
    } else {
      const end = plain.indexOf(GS, at);
      value = plain.slice(at, end < 0 ? plain.length : end);
      at = end < 0 ? plain.length : end + 1;
    }
    if (value === '') return undefined;
    fields[ai] = value;
  }
  return Object.keys(fields).length > 0 ? fields : undefined;
}

/** A GTIN-14 with the leading zero that only fills it out: the EAN-13 printed on the product. */
function productNumber(gtin: string): string {
  return gtin.length === 14 && gtin.startsWith('0') ? gtin.slice(1) : gtin;
}

/** What a screen takes from a scan (`reads`): a GS1 code gives its serial or its GTIN. */
export function taken(scanned: Scanned, reads: Reads): string {
  const { gs1 } = scanned;
  if (reads === 'serial' && gs1?.['21']) return gs1['21'];
  if (reads === 'product' && gs1?.['01']) return productNumber(gs1['01']);
  return scanned.code;
}
