import type { Browser, CDPSession, Page } from '@playwright/test';

const SERVICE = '000018f0-0000-1000-8000-00805f9b34fb';
const WRITE = '00002af1-0000-1000-8000-00805f9b34fb';

/** How the emulated printer's write characteristic behaves. */
export interface BleOptions {
  properties?: { write: boolean; writeWithoutResponse: boolean };
  /** Writes with response longer than this are refused, as by printers without long writes. */
  longest?: number;
}

/**
 * A Low Energy label printer emulated by Chromium's DevTools protocol: the common print service
 * with its write characteristic. It keeps every byte written to it and accepted.
 */
export class BlePrinter {
  private bytes: number[] = [];
  private answered = false;
  /** How many writes it refused. */
  refused = 0;

  private constructor(
    private readonly browserSession: CDPSession,
    readonly address: string,
  ) {}

  static async start(
    browser: Browser,
    name: string,
    address = '0A:0B:0C:0D:0E:0F',
    { properties = { write: true, writeWithoutResponse: true }, longest = 512 }: BleOptions = {},
  ): Promise<BlePrinter> {
    const s = await browser.newBrowserCDPSession();
    const printer = new BlePrinter(s, address);
    await s.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    await s.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address,
      name,
      manufacturerData: [],
      knownServiceUuids: [SERVICE],
    });
    const { serviceId } = await s.send('BluetoothEmulation.addService', {
      address,
      serviceUuid: SERVICE,
    });
    const { characteristicId } = await s.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: WRITE,
      properties,
    });
    s.on('BluetoothEmulation.gattOperationReceived', (e) => {
      void s.send('BluetoothEmulation.simulateGATTOperationResponse', {
        address: e.address,
        type: e.type,
        code: 0,
      });
    });
    s.on('BluetoothEmulation.characteristicOperationReceived', (e) => {
      if (e.characteristicId !== characteristicId || e.type !== 'write') return;
      const data = Buffer.from(e.data ?? '', 'base64');
      const answered = e.writeType === 'write-with-response';
      // 6: the request is not supported.
      const code = answered && data.length > longest ? 6 : 0;
      if (code === 0) printer.bytes.push(...data);
      else printer.refused += 1;
      if (answered)
        void s.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
          characteristicId,
          type: 'write',
          code,
        });
    });
    return printer;
  }

  /**
   * Picks this printer in the browser's chooser when the page opens it. Chromium may announce the
   * same chooser more than once, and answering twice brings it down, so it answers once.
   */
  async answerChooser(page: Page): Promise<void> {
    const s = await page.context().newCDPSession(page);
    await s.send('DeviceAccess.enable');
    s.on('DeviceAccess.deviceRequestPrompted', (e) => {
      const device = e.devices.find((d) => d.id === this.address);
      if (this.answered || !device) return;
      this.answered = true;
      void s.send('DeviceAccess.selectPrompt', { id: e.id, deviceId: device.id });
    });
  }

  /** How many bytes arrived so far. */
  get length(): number {
    return this.bytes.length;
  }

  /** Everything received since the last `take`, left in place. */
  seen(): Buffer {
    return Buffer.from(this.bytes);
  }

  /** Everything received since the last call. */
  take(): Buffer {
    const out = Buffer.from(this.bytes);
    this.bytes = [];
    return out;
  }
}
