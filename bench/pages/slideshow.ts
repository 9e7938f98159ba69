// The video ad's slideshow in the app's own video worker, over the "durvan/video" channel.
import { BrowserFiles } from '../../src/platform/files/browser';
import { WorkerVideoChannel } from '../../src/platform/videoChannel/browser';

interface Args {
  photos: string[];
  seconds: number;
  width: number;
  height: number;
  rounds: number;
}

const bytesOf = (b64: string) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));

/**
 * Photos are stored as files first, because the channel is handed paths rather than bytes; that
 * work stays outside the clock. Every round's time is returned, the first included, while `bytes`
 * is the last output's size.
 */
async function bench({ photos, seconds, width, height, rounds }: Args) {
  const files = new BrowserFiles();
  await files.makeFolder('/bench');
  const images: string[] = [];
  for (const [i, p] of photos.entries()) {
    const path = `/bench/photo_${i}.jpg`;
    await files.write(path, new Blob([bytesOf(p)], { type: 'image/jpeg' }));
    images.push(path);
  }
  // Three photos give "Toy no. 1, 30 cm", "Toy no. 2, 30 cm" and then the order line.
  const captions = images.map((_, i) =>
    i === images.length - 1 ? 'Order on Flipkart' : `Toy no. ${i + 1}, 30 cm`,
  );
  const channel = new WorkerVideoChannel();
  const ms: number[] = [];
  let bytes = 0;
  for (let r = 0; r < rounds; r++) {
    const output = `/bench/ad_${r}.mp4`;
    const t0 = performance.now();
    await channel.invoke('slideshow', { images, captions, output, seconds, width, height });
    ms.push(performance.now() - t0);
    // Read after the clock stops; an output without file info counts as 0 bytes.
    bytes = (await files.info(output))?.size ?? 0;
  }
  return { ms, bytes };
}

(window as unknown as { bench: typeof bench }).bench = bench;
