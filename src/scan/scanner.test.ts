import { describe, expect, it } from 'vitest';
import { FakeBarcodes } from '../platform/barcodes/fake';
import { FakeCamera } from '../platform/camera/fake';
import { Scanner, startWithRetries, type ScannerEvents } from './scanner';

const busy = () => new DOMException('Could not start video source', 'NotReadableError');

/** A scanner on the fake camera; the events not given are dropped. */
function scannerOn(
  camera: FakeCamera,
  barcodes = new FakeBarcodes(),
  events: Partial<ScannerEvents> = {},
): Scanner {
  return new Scanner(camera, barcodes, {
    onCapture: () => undefined,
    onError: () => undefined,
    ...events,
  });
}

describe('startWithRetries', () => {
  it.each([
    // failures before success, started, opens, pauses (ms)
    [0, true, 1, []],
    [1, true, 2, [500]],
    [2, true, 3, [500, 1000]],
    [3, false, 3, [500, 1000, 1500]],
    [5, false, 3, [500, 1000, 1500]],
  ])(
    'with %d failing opens: started %s after %d opens, pausing %j',
    async (failures, started, opens, pauses) => {
      const camera = new FakeCamera();
      camera.failures.push(...Array.from({ length: failures }, busy));
      const reported: unknown[] = [];
      const waited: number[] = [];
      const scanner = scannerOn(camera);
      const ok = await startWithRetries(
        scanner,
        () => true,
        (e) => reported.push(e),
        (ms) => {
          waited.push(ms);
          return Promise.resolve();
        },
      );
      expect([ok, camera.opens, waited, reported.length]).toEqual([
        started,
        opens,
        pauses,
        Math.min(failures, 3),
      ]);
    },
  );

  it('stops trying once the screen no longer wants the camera', async () => {
    const camera = new FakeCamera();
    camera.failures.push(busy(), busy());
    let wanted = true;
    const scanner = scannerOn(camera);
    const ok = await startWithRetries(
      scanner,
      () => wanted,
      () => (wanted = false),
      () => Promise.resolve(),
    );
    expect([ok, camera.opens]).toEqual([false, 1]);
  });
});

describe('Scanner', () => {
  it('reports each code once however long it stays in view', async () => {
    const camera = new FakeCamera();
    const captures: string[][] = [];
    const scanner = scannerOn(camera, undefined, { onCapture: (c) => captures.push(c) });
    await scanner.start();
    await scanner.start(); // already running counts as started
    for (const frame of [['A'], ['A'], [], ['A', 'B'], ['B']]) {
      await Promise.resolve();
      expect(camera.last.show(frame)).toBe(true);
      await new Promise((r) => setTimeout(r, 0));
    }
    expect([camera.opens, captures]).toEqual([1, [['A'], ['B']]]);
  });

  it.each([
    ['the camera is refused', true, false],
    ['there is no decoder', false, true],
  ])('lets the camera go when %s', async (_, refused, unsupported) => {
    const camera = new FakeCamera();
    if (refused) camera.failures.push(new DOMException('Permission denied', 'NotAllowedError'));
    const barcodes = new FakeBarcodes();
    barcodes.unsupported = unsupported;
    const scanner = scannerOn(camera, barcodes);
    await expect(scanner.start()).rejects.toThrow();
    expect(camera.sessions.every((s) => s.released)).toBe(true);
    expect(scanner.running).toBe(false);
  });

  it('reports nothing that arrives once it was told to stop', async () => {
    const camera = new FakeCamera();
    const reported: unknown[] = [];
    const scanner = scannerOn(camera, undefined, {
      onCapture: (c) => reported.push(c),
      onError: (e) => reported.push(e),
    });
    await scanner.start();
    await Promise.resolve();
    expect(camera.last.fail(new DOMException('Camera lost', 'NotReadableError'))).toBe(true);
    await scanner.stop();
    expect([reported, camera.last.released]).toEqual([[], true]);
  });

  it('a stop during the start lets go of the camera that start opened', async () => {
    const camera = new FakeCamera();
    const scanner = scannerOn(camera);
    const starting = scanner.start();
    await scanner.stop();
    await starting;
    expect([camera.last.released, scanner.running]).toEqual([true, false]);
  });
});
