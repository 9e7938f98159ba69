import { describe, expect, it } from 'vitest';
import { FakePrinterLink } from './fake';
import { VIRTUAL_PRINTER, WithVirtualPrinter } from './virtual';

describe('virtual printer', () => {
  it('is listed after the real printers and keeps the jobs sent to it', async () => {
    const real = new FakePrinterLink();
    real.devices = [{ name: 'TSC A', mac: 'ble:A' }];
    const shelf: { durvanPrinted?: Uint8Array[] } = {};
    const link = new WithVirtualPrinter(real, shelf);
    expect((await link.paired()).map((d) => d.mac)).toEqual(['ble:A', VIRTUAL_PRINTER.mac]);

    await link.connect('ble:A');
    await link.write(new Uint8Array([1]));
    expect(await link.connect(VIRTUAL_PRINTER.mac)).toBe(true);
    expect(await link.connectedTo()).toBe(VIRTUAL_PRINTER.mac);
    expect(await link.write(new Uint8Array([2, 3]))).toBe(true);
    expect(shelf.durvanPrinted).toEqual([new Uint8Array([2, 3])]);
    expect(real.received()).toEqual(new Uint8Array([1]));
    expect(real.disconnects).toBe(1);

    expect(await link.connect('ble:A')).toBe(true);
    expect(await link.connectedTo()).toBe('ble:A');
    await link.write(new Uint8Array([4]));
    expect(real.received()).toEqual(new Uint8Array([1, 4]));
    expect(shelf.durvanPrinted).toHaveLength(1);
  });

  it('lets a browser without Bluetooth use it', async () => {
    const real = new FakePrinterLink();
    real.available = [];
    real.on = false;
    const link = new WithVirtualPrinter(real);
    expect(link.transports()).toEqual(['bluetooth']);
    expect(await link.enabled()).toBe(true);
  });
});
