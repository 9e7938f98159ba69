import type { Files } from '../../platform/files/types';

export interface Format {
  key: 'reel' | 'square' | 'wide';
  label: string;
  width: number;
  height: number;
}

export const FORMATS: readonly Format[] = [
  { key: 'reel', label: 'Reel / Shorts 9:16', width: 1080, height: 1920 },
  { key: 'square', label: 'Square 1:1', width: 1080, height: 1080 },
  { key: 'wide', label: 'Wide 16:9', width: 1920, height: 1080 },
];

export const formatOf = (key: string): Format => FORMATS.find((f) => f.key === key) ?? FORMATS[0]!;

/** The ad's videos in the documents folder; they stay after the screen closes. */
export const ADS_FOLDER = '/ads';
export const MAX_PHOTOS = 8;
export const MIN_PHOTOS = 2;
export const MAX_LINE = 40;

/** The label of the line field of the photo at `index` (from 0) of `count`. */
export const lineLabel = (index: number, count: number): string =>
  index === count - 1 ? 'Last line, e.g. Order on Flipkart' : `Line on photo ${index + 1}`;

/** "12 s in all" for four photos at 3 s. */
export const totalLine = (seconds: number, count: number): string => `${seconds * count} s in all`;

/** How many more photos the gallery may give. */
export const roomFor = (count: number): number => Math.max(0, MAX_PHOTOS - count);

/** The ads folder, made with its parents when missing. */
export async function adsFolder(files: Files): Promise<string> {
  await files.makeFolder(ADS_FOLDER);
  return ADS_FOLDER;
}

/** Where the next video goes: "ad_" and the time in milliseconds. */
export const videoPath = (now = Date.now()): string => `${ADS_FOLDER}/ad_${now}.mp4`;

/** "Video ready · 3.4 MB". */
export const readyTitle = (bytes: number): string =>
  `Video ready · ${(bytes / 1048576).toFixed(1)} MB`;
