import * as v from 'valibot';

/**
 * Field schemas with the limits every request keeps to. A field of the wrong type reads as
 * missing, as the app has always been answered, so the field's own text says what to do.
 */

/**
 * Characters that are never part of a seller's text but change how it shows: control
 * characters (NUL, terminal escapes) and the marks that reorder text (RTL overrides). They are
 * taken out as a text arrives, so nothing stored can rewrite a screen or a terminal that shows
 * it. Tab and line breaks stay: lists are sent one entry a line.
 */
const UNSHOWN =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** A text as it may be stored: without the characters above. */
export const shownText = (s: string): string => s.replace(UNSHOWN, '');

const text = () => v.pipe(v.fallback(v.string(), ''), v.transform(shownText), v.trim());

/**
 * A text that must be given: trimmed, at most `max` characters. A missing key is made empty
 * first, so that it still meets `nonEmpty`: an object skips a bare fallback's pipe.
 */
export const requiredText = (empty: string, max: number, tooLong: string) =>
  v.optional(v.pipe(text(), v.nonEmpty(empty), v.maxLength(max, tooLong)), '');

/** A text that may be left out (it reads as empty): trimmed, at most `max` characters. */
export const optionalText = (max: number, tooLong: string) =>
  v.optional(v.pipe(text(), v.maxLength(max, tooLong)), '');

/** A text cut to `max` characters, for names the phone makes up itself. */
export const clippedText = (max: number) =>
  v.optional(
    v.pipe(
      text(),
      v.transform((s) => s.slice(0, max)),
    ),
    '',
  );

/** A scanned label: an AWB, an order number or a shipment id; QR labels hold a little more. */
export const labelCode = (empty: string) =>
  requiredText(empty, 200, 'That label is too long. Scan the AWB or order barcode.');

const productTooLong = 'That code is too long. Scan the product barcode.';

/** A product's barcode or SKU as scanned. */
export const productCode = (empty: string) => requiredText(empty, 100, productTooLong);

/** A product's barcode or SKU that may be left out. */
export const optionalProductCode = optionalText(100, productTooLong);

/** The most characters of a unit's serial number. */
export const SERIAL_MAX = 64;
export const serialTooLong = 'That serial number is too long.';

/** The serial number scanned off a unit, in capitals: a serial is matched whatever its case. */
export const unitSerial = v.optional(
  v.pipe(
    requiredText('Scan the serial number on the unit.', SERIAL_MAX, serialTooLong),
    v.toUpperCase(),
  ),
  '',
);

/** A whole number sent as a number or as its digits; undefined for anything else. */
export const whole = (n: unknown): number | undefined => {
  const x = typeof n === 'string' && /^\s*-?\d{1,16}\s*$/.test(n) ? Number(n) : n;
  return typeof x === 'number' && Number.isSafeInteger(x) ? x : undefined;
};

/**
 * The number of a record (a product, a bin) as sent: a whole number, or undefined for anything
 * else, which then matches no record.
 */
export const recordId = v.optional(v.pipe(v.unknown(), v.transform(whole)));

/** A list of texts, each trimmed; empty entries and entries of another type are dropped. */
export const textList = (most: number, tooMany: string, max: number, tooLong: string) =>
  v.optional(
    v.pipe(
      v.fallback(v.array(v.unknown()), []),
      v.maxLength(most, tooMany),
      v.transform((list) => list.map((x) => (typeof x === 'string' ? shownText(x).trim() : ''))),
      v.filterItems((s) => s.length > 0),
      v.checkItems((s) => s.length <= max, tooLong),
    ),
    [],
  );
