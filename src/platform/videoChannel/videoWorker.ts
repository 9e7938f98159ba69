/// <reference lib="webworker" />
// The phone's video component behind the "durvan/video" channel: one method call at a time
// from the page, each answered with a text or an error.
import { isDiskFull } from '../syncFile';
import { workerScope as scope } from '../workerScope';
import type { FromVideo, ToVideo, VideoMethod } from './protocol';
import { cancelSlideshow, slideshow } from './slideshow';
import { PHONE_FULL } from './types';
import { remux, watermark } from './watermark';

/** The methods by name; a new one is one more entry. */
const methods: Readonly<Record<string, VideoMethod>> = {
  watermark,
  remux,
  slideshow,
  cancelSlideshow,
};

// Set before anything is awaited, or the first call could be lost.
scope.onmessage = async ({ data }: MessageEvent<ToVideo>) => {
  const method = Object.hasOwn(methods, data.method) ? methods[data.method] : undefined;
  try {
    if (!method) throw new Error(`The video component has no method ${data.method}.`);
    const answer = await method(data.args, (progress) =>
      scope.postMessage({ id: data.id, progress } satisfies FromVideo),
    );
    scope.postMessage({ id: data.id, answer } satisfies FromVideo);
  } catch (e) {
    scope.postMessage({
      id: data.id,
      error: isDiskFull(e) ? PHONE_FULL : e instanceof Error ? e.message : String(e),
    } satisfies FromVideo);
  }
};
