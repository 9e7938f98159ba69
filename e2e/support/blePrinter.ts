import type { Browser, CDPSession, Page } from '@playwright/test';

const SERVICE = '000018f0-0000-1000-8000-00805f9b34fb';
const WRITE = '00002af1-0000-1000-8000-00805f9b34fb';

/** How the emulated printer's write characteristic behaves. */
export interface BleOptions {
  properties?: { write: boolean; writeWithoutResponse: boolean; read?: boolean };
  /** Writes with response longer than this are refused, as by printers without long writes. */
  longest?: number;
}

const isQuery = (b: Buffer) =>
  b.length === 3 &&
  ((b[0] === 0x1b && b[1] === 0x21 && b[2] === 0x3f) || (b[0] === 0x10 && b[1] === 0x04));

/**
 * A Low Energy label printer emulated by Chromium's DevTools protocol: the common print service
 * with its write characteristic. It keeps every byte written to it and accepted.
 */
export class BlePrinter {
  private bytes: number[] = [];
  private answered = false;
  /** How many writes it refused. */
  refused = 0;
  /**
   * What it answers to a status query (TSPL's ESC ! ? or ESC/POS's DLE EOT n), read back from
   * its characteristic; nothing when unset.
   */
  answer?: (query: Buffer) => number[];
  private lastQuery?: Buffer;
  /** Offers the print service; a dropped link takes the emulated services with it. */
  private serve = () => Promise.resolve();

  private constructor(
    private readonly browserSession: CDPSession,
    readonly address: string,
  ) {}

  static async start(
    browser: Browser,
    name: string,
    address = '0A:0B:0C:0D:0E:0F',
    {
      properties = { write: true, writeWithoutResponse: true, read: true },
      longest = 512,
    }: BleOptions = {},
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
    let characteristicId = '';
    printer.serve = async () => {
      const { serviceId } = await s.send('BluetoothEmulation.addService', {
        address,
        serviceUuid: SERVICE,
      });
      const added = await s.send('BluetoothEmulation.addCharacteristic', {
        serviceId,
        characteristicUuid: WRITE,
        properties,
      });
      characteristicId = added.characteristicId;
    };
    await printer.serve();
    s.on('BluetoothEmulation.gattOperationReceived', (e) => {
      void s.send('BluetoothEmulation.simulateGATTOperationResponse', {
        address: e.address,
        type: e.type,
        code: 0,
      });
    });
    s.on('BluetoothEmulation.characteristicOperationReceived', (e) => {
      if (e.characteristicId !== characteristicId) return;
      if (e.type === 'read') {
        const q = printer.lastQuery;
        const data = Buffer.from((q && printer.answer?.(q)) ?? []).toString('base64');
        void s.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
          characteristicId,
          type: 'read',
          code: 0,
          data,
        });
        return;
      }
      if (e.type !== 'write') return;
      const data = Buffer.from(e.data ?? '', 'base64');
      // A status query is answered, not printed.
      if (isQuery(data)) {
        printer.lastQuery = data;
        if (e.writeType === 'write-with-response')
          void s.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
            characteristicId,
            type: 'write',
            code: 0,
          });
        return;
      }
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

  /** The link drops, as when the printer goes out of reach mid-job. */
  async drop(): Promise<void> {
    await this.browserSession.send('BluetoothEmulation.simulateGATTDisconnection', {
      address: this.address,
    });
    // A printer in reach again offers its service as before.
    await this.serve();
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
