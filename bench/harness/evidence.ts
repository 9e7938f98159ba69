// The evidence store's benchmarks in the page: the app's fingerprint worker, its video worker
// and its drain, on the browser's own files. A stand-in answers every report at once.
import { Api } from '../../src/api/api';
import type { Job } from '../../src/evidence/evidence';
import { FilmRecorder } from '../../src/evidence/filmRecorder';
import { EvidenceStore } from '../../src/evidence/store';
import { platform, setPlatform } from '../../src/platform';
import { browserPlatform } from '../../src/platform/browserPlatform';
import { PhoneVideo } from '../../src/video/phoneVideo';

const p = {
  ...browserPlatform(),
  fetch: () => Promise.resolve(new Response('{"ok":true}', { status: 200 })),
};
setPlatform(p);
const api = new Api({ platform: p });
void api.setSession({
  kind: 'device',
  token: 't',
  tenant: 'bench',
  tenantName: 'Bench Toys',
  staff: 'Ravi',
  role: 'owner',
});
Api.reset(api);

/** The same bytes as the bench's Node side: xorshift32 from the seed, little-endian words. */
function fill(words: Uint32Array, state: { x: number }): void {
  let x = state.x;
  for (let i = 0; i < words.length; i++) {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    words[i] = x;
  }
  state.x = x;
}

const CHUNK = 4 * 1024 * 1024;

const bench = {
  /** Writes `mib` MiB of the seeded bytes to the file. */
  async makeFile(path: string, mib: number, seed: number): Promise<void> {
    const handle = await (
      await navigator.storage.getDirectory()
    ).getFileHandle(path.slice(1), { create: true });
    const w = await handle.createWritable();
    const state = { x: seed };
    const words = new Uint32Array(CHUNK / 4);
    for (let done = 0; done < mib * 1024 * 1024; done += CHUNK) {
      fill(words, state);
      await w.write(words);
    }
    await w.close();
  },
  /** Starts the fingerprint worker, so its start is not counted as growth while hashing. */
  async warm(): Promise<void> {
    await bench.makeFile('/bench-warm.bin', 4, 1);
    await platform().files.sha256('/bench-warm.bin');
  },
  /** The app's fingerprint of the file, and how long it took. */
  async hash(path: string): Promise<{ ms: number; sha256: string }> {
    const t0 = performance.now();
    const sha256 = await platform().files.sha256(path);
    return { ms: performance.now() - t0, sha256 };
  },
  /** Films the fake camera for `ms` into the filming folder and keeps it without processing. */
  async film(code: string, ms: number): Promise<{ raw: string; bytes: number; seconds: number }> {
    EvidenceStore.i.draining = true;
    const e = new FilmRecorder();
    const error = await e.start(code);
    if (error) throw new Error(error);
    const t0 = performance.now();
    await new Promise((r) => setTimeout(r, ms));
    const out = await e.stop();
    const seconds = (performance.now() - t0) / 1000;
    EvidenceStore.i.draining = false;
    if (!out) throw new Error('No film was kept.');
    const raw = out.replace('.mp4', '.raw.mp4');
    // Only the drain bench's own copies are to be processed.
    await platform().files.delete(`${raw}.job`);
    const info = await platform().files.info(raw);
    return { raw, bytes: info?.size ?? 0, seconds };
  },
  /** Watermarks one film as the drain does; the seconds it took and the output's size. */
  async watermark(raw: string): Promise<{ seconds: number; bytes: number }> {
    const out = raw.replace('.raw.mp4', '.bench.mp4');
    const t0 = performance.now();
    await new PhoneVideo(p.videoChannel).watermark(
      raw,
      out,
      ['PACKING OD1', 'Bench Toys · Ravi', 'Durvan Ecommerce'],
      new Date(),
    );
    const seconds = (performance.now() - t0) / 1000;
    const info = await platform().files.info(out);
    return { seconds, bytes: info?.size ?? 0 };
  },
  /** Ten copies of a film as pending jobs, then one drain: its seconds and the records sent. */
  async drain(
    raw: string,
    copies: number,
    filmSeconds: number,
  ): Promise<{ seconds: number; sent: number }> {
    const fs = platform().files;
    const blob = await fs.read(raw);
    for (let i = 0; i < copies; i++) {
      const path = `/evidence/D${String(i).padStart(2, '0')}_packing_video_20250114-093012.raw.mp4`;
      await fs.write(path, blob);
      const job: Job = {
        raw: path,
        kind: 'packing_video',
        code: `D${i}`,
        seconds: filmSeconds,
        return_id: null,
        started: Date.now(),
      };
      await fs.write(`${path}.job`, JSON.stringify(job));
    }
    let sent = 0;
    const post = api.postOrQueue.bind(api);
    api.postOrQueue = async (...args) => {
      const r = await post(...args);
      sent += 1;
      return r;
    };
    const t0 = performance.now();
    await EvidenceStore.i._drain();
    return { seconds: (performance.now() - t0) / 1000, sent };
  },
  /** The file as a download, for the native anchors. */
  async download(path: string): Promise<void> {
    const file = await platform().files.read(path);
    const a = document.createElement('a');
    a.href = URL.createObjectURL(file);
    a.download = path.slice(path.lastIndexOf('/') + 1);
    document.body.append(a);
    a.click();
  },
};

declare global {
  interface Window {
    evidenceBench: typeof bench;
  }
}
window.evidenceBench = bench;
