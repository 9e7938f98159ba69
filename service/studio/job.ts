import sharp, { type Metadata } from 'sharp';
import { makePicture, NoProduct, NotAPicture, type Job, type Picture } from './pictures';

/** The largest photo decoded: a phone camera's full size, and well short of a crafted bomb. */
export const MAX_PHOTO_PIXELS = 25_000_000;

/** The photo formats a phone camera or gallery gives (HEIF holds both HEIC and AVIF). */
const PHOTO_FORMATS: ReadonlySet<string> = new Set(['jpeg', 'png', 'webp', 'heif']);

export type JobOutcome =
  | { ok: true; picture: Uint8Array; type: Picture['type'] }
  | { ok: false; refused: 'unreadable' | 'format' | 'too_large' | 'no_product' };

// A worker's sharp keeps no cache of its own: the pool's memory is the jobs in hand.
sharp.cache(false);
sharp.concurrency(1);

/**
 * One studio job, as a worker of the pool runs it: the photo's header is read first, so a
 * file of another kind, or one larger than a phone photo, is refused before it is decoded.
 */
export default async function studioJob({
  photo,
  job,
}: {
  photo: Uint8Array;
  job: Job;
}): Promise<JobOutcome> {
  let meta: Metadata;
  try {
    meta = await sharp(photo).metadata();
  } catch {
    return { ok: false, refused: 'unreadable' };
  }
  if (!meta.format || !PHOTO_FORMATS.has(meta.format)) return { ok: false, refused: 'format' };
  if (!meta.width || !meta.height) return { ok: false, refused: 'unreadable' };
  if (meta.width * meta.height > MAX_PHOTO_PIXELS) return { ok: false, refused: 'too_large' };
  try {
    const picture = await makePicture(photo, job);
    return { ok: true, picture: picture.bytes, type: picture.type };
  } catch (e) {
    if (e instanceof NotAPicture) return { ok: false, refused: 'unreadable' };
    if (e instanceof NoProduct) return { ok: false, refused: 'no_product' };
    throw e;
  }
}
