import * as v from 'valibot';

/**
 * Field schemas with the limits every request keeps to. A field of the wrong type reads as
 * missing, as the app has always been answered, so the field's own text says what to do.
 */

/**
 * A text that must be given: trimmed, at most `max` characters. A missing key is made empty
 * first, so that it still meets `nonEmpty`: an object skips a bare fallback's pipe.
 */
export const requiredText = (empty: string, max: number, tooLong: string) =>
  v.optional(
    v.pipe(v.fallback(v.string(), ''), v.trim(), v.nonEmpty(empty), v.maxLength(max, tooLong)),
    '',
  );

/** A text that may be left out (it reads as empty): trimmed, at most `max` characters. */
export const optionalText = (max: number, tooLong: string) =>
  v.optional(v.pipe(v.fallback(v.string(), ''), v.trim(), v.maxLength(max, tooLong)), '');

/** A text cut to `max` characters, for names the phone makes up itself. */
export const clippedText = (max: number) =>
  v.optional(
    v.pipe(
      v.fallback(v.string(), ''),
      v.trim(),
      v.transform((s) => s.slice(0, max)),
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
      v.transform((list) => list.map((x) => (typeof x === 'string' ? x.trim() : ''))),
      v.filterItems((s) => s.length > 0),
      v.checkItems((s) => s.length <= max, tooLong),
    ),
    [],
  );
