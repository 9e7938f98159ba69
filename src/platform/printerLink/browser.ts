import type { Access, LinkDevice, PrinterLink, Transport } from './types';
import { WithVirtualPrinter } from './virtual';

// The parts of Web Serial and Web Bluetooth this link uses; TypeScript's DOM library has neither.
interface SerialPortInfo {
  usbVendorId?: number;
  usbProductId?: number;
  bluetoothServiceClassId?: number | string;
}
interface SerialPortLike {
  getInfo(): SerialPortInfo;
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  readonly writable: WritableStream<Uint8Array> | null;
  readonly readable: ReadableStream<Uint8Array> | null;
}
interface SerialLike {
  getPorts(): Promise<SerialPortLike[]>;
  requestPort(options: {
    filters?: { bluetoothServiceClassId?: number | string }[];
    allowedBluetoothServiceClassIds?: (number | string)[];
  }): Promise<SerialPortLike>;
}
interface GattCharacteristic {
  readonly uuid: string;
  readonly properties: {
    write: boolean;
    writeWithoutResponse: boolean;
    read?: boolean;
    notify?: boolean;
  };
  readonly value?: DataView | null;
  writeValueWithResponse(value: Uint8Array): Promise<void>;
  writeValueWithoutResponse(value: Uint8Array): Promise<void>;
  // Not every printer (nor every stand-in) can answer, so these may be missing.
  readonly readValue?: () => Promise<DataView>;
  readonly startNotifications?: () => Promise<unknown>;
  readonly addEventListener?: (type: 'characteristicvaluechanged', listener: () => void) => void;
}
interface GattService {
  readonly uuid: string;
  getCharacteristics(): Promise<GattCharacteristic[]>;
}
interface GattServer {
  readonly connected: boolean;
  /** The negotiated packet size, where the browser tells it (not yet in every browser). */
  readonly maxWriteWithoutResponseSize?: number;
  connect(): Promise<GattServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<GattService[]>;
}
interface BluetoothDeviceLike {
  readonly id: string;
  readonly name?: string;
  readonly gatt?: GattServer;
}
interface BluetoothLike {
  getAvailability(): Promise<boolean>;
  requestDevice(options: {
    acceptAllDevices: boolean;
    optionalServices: (number | string)[];
  }): Promise<BluetoothDeviceLike>;
  getDevices?(): Promise<BluetoothDeviceLike[]>;
}

/** The Serial Port Profile, which classic printers offer. */
const SPP = '00001101-0000-1000-8000-00805f9b34fb';

/** Services that common thermal printers write through, the usual one first. */
const PRINT_SERVICES = [0x18f0, '49535343-fe7d-4ae5-8fa9-9fafd205e455', 0xff00, 0xffe0, 0xfff0];
const uuid16 = (n: number) => `0000${n.toString(16).padStart(4, '0')}-0000-1000-8000-00805f9b34fb`;
const SERVICE_UUIDS = PRINT_SERVICES.map((s) => (typeof s === 'number' ? uuid16(s) : s));
const PRINT_CHARACTERISTIC = uuid16(0x2af1);

/**
 * Bytes a single Low Energy write may carry. A write without response longer than the link's
 * packet is cut short by Android without an error, so such writes keep to the packet every link
 * has unless the browser states a larger one. A write with response may use the attribute's full
 * length, which the phone sends as a long write; a printer that cannot take long writes refuses
 * the whole write, and the link then keeps to the small packet.
 */
const PACKET_SMALLEST = 20;
const PACKET_LONGEST = 512;

/** The size of a write without response: the one the browser states, else the smallest. */
function quietPacket(server: GattServer | undefined): number {
  const stated = server?.maxWriteWithoutResponseSize;
  return typeof stated === 'number' && Number.isFinite(stated)
    ? Math.min(PACKET_LONGEST, Math.max(PACKET_SMALLEST, Math.floor(stated)))
    : PACKET_SMALLEST;
}

type Open =
  | {
      kind: 'serial';
      mac: string;
      port: SerialPortLike;
      writer: WritableStreamDefaultWriter<Uint8Array>;
    }
  | {
      kind: 'ble';
      mac: string;
      device: BluetoothDeviceLike;
      target: GattCharacteristic;
      /** Where the printer's answers come back, if it sends any. */
      reply?: Reply;
      /** The size of a write with response on this link. */
      packet: number;
    };

/** A characteristic the printer answers on: by notifications as they come, or read on request. */
type Reply =
  | { kind: 'notify'; heard: number[] }
  | { kind: 'read'; from: GattCharacteristic & { readValue: () => Promise<DataView> } };

/** How long a Low Energy printer has to take a connection and show its print service. */
const CONNECT_MS = 20_000;
/** How long a printer has to answer a status query. */
const ANSWER_MS = 1500;
const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));
const bytesOfView = (v: DataView) => new Uint8Array(v.buffer, v.byteOffset, v.byteLength);

const portKey = (info: SerialPortInfo) =>
  info.bluetoothServiceClassId !== undefined
    ? String(info.bluetoothServiceClassId)
    : `${info.usbVendorId ?? ''}.${info.usbProductId ?? ''}`;

/**
 * Printers through Web Serial (classic printers paired in Android settings; the ports granted to
 * the app are the paired devices) and Web Bluetooth (Low Energy printers). A serial port has no
 * address the page can read, so it is known by its place among the granted ports and its kind.
 */
export class BrowserPrinterLink implements PrinterLink {
  private open?: Open;
  /** Low Energy devices chosen in this run, for browsers that cannot list granted ones. */
  private readonly chosen = new Map<string, BluetoothDeviceLike>();

  constructor(
    private readonly serial: SerialLike | undefined,
    private readonly bluetooth: BluetoothLike | undefined,
  ) {}

  transports(): Transport[] {
    const out: Transport[] = [];
    if (this.bluetooth) out.push('bluetooth');
    if (this.serial) out.push('serial');
    return out;
  }

  access(): Promise<Access> {
    // The browser asks for each device in its own chooser; there is nothing to request ahead.
    return Promise.resolve('granted');
  }

  async paired(): Promise<LinkDevice[]> {
    const out: LinkDevice[] = [];
    for (const d of await this.bleDevices())
      out.push({ name: d.name || 'Bluetooth printer', mac: `ble:${d.id}` });
    (await this.ports()).forEach(({ mac }, i) =>
      out.push({ name: `Paired printer ${i + 1}`, mac }),
    );
    return out;
  }

  async connect(mac: string): Promise<boolean> {
    try {
      if (mac.startsWith('serial:')) {
        const port = (await this.ports()).find((p) => p.mac === mac)?.port;
        if (!port) return false;
        if (!port.writable) await port.open({ baudRate: 9600 });
        if (!port.writable) return false;
        this.open = { kind: 'serial', mac, port, writer: port.writable.getWriter() };
        return true;
      }
      const device = (await this.bleDevices()).find((d) => `ble:${d.id}` === mac);
      if (!device?.gatt) return false;
      const gatt = device.gatt;
      const reached = async () => {
        const server = await gatt.connect();
        const found = await printCharacteristic(server);
        if (!found) return undefined;
        return { ...found, reply: await replyOf(found.siblings, found.target) };
      };
      // A printer that went out of reach can leave the connection waiting for good.
      const link = await Promise.race([reached(), pause(CONNECT_MS).then(() => undefined)]);
      if (!link) {
        gatt.disconnect();
        return false;
      }
      const { target, reply } = link;
      this.open = { kind: 'ble', mac, device, target, reply, packet: PACKET_LONGEST };
      return true;
    } catch {
      return false;
    }
  }

  connectedTo(): Promise<string | undefined> {
    const o = this.open;
    if (!o) return Promise.resolve(undefined);
    const up = o.kind === 'serial' ? o.port.writable !== null : o.device.gatt?.connected === true;
    return Promise.resolve(up ? o.mac : undefined);
  }

  async disconnect(): Promise<void> {
    const o = this.open;
    this.open = undefined;
    try {
      if (o?.kind === 'serial') {
        o.writer.releaseLock();
        await o.port.close();
      } else if (o?.kind === 'ble') {
        o.device.gatt?.disconnect();
      }
    } catch {
      // Already gone.
    }
  }

  async enabled(): Promise<boolean> {
    if (!this.bluetooth) return this.serial !== undefined;
    try {
      return await this.bluetooth.getAvailability();
    } catch {
      return false;
    }
  }

  async write(bytes: Uint8Array): Promise<boolean> {
    const o = this.open;
    if (!o) return false;
    try {
      if (o.kind === 'serial') {
        await o.writer.write(bytes.slice());
        return true;
      }
      if (o.target.properties.writeWithoutResponse) {
        for (let at = 0; at < bytes.length;) {
          const part = bytes.slice(at, at + quietPacket(o.device.gatt));
          await o.target.writeValueWithoutResponse(part);
          at += part.length;
        }
        return true;
      }
      for (let at = 0; at < bytes.length;) {
        const part = bytes.slice(at, at + o.packet);
        try {
          await o.target.writeValueWithResponse(part);
        } catch (e) {
          // A refused write with response wrote nothing, so it is sent again in small packets.
          if (part.length <= PACKET_SMALLEST || !o.device.gatt?.connected) throw e;
          o.packet = PACKET_SMALLEST;
          continue;
        }
        at += part.length;
      }
      return true;
    } catch {
      return false;
    }
  }

  async ask(query: Uint8Array, length: number): Promise<Uint8Array> {
    const o = this.open;
    if (!o) return new Uint8Array(0);
    try {
      if (o.kind === 'serial') return await askSerial(o.port, o.writer, query, length);
      const reply = o.reply;
      if (!reply) return new Uint8Array(0);
      if (reply.kind === 'notify') reply.heard.length = 0;
      if (!(await this.write(query))) return new Uint8Array(0);
      for (let waited = 0; waited < ANSWER_MS; waited += 100) {
        await pause(100);
        if (reply.kind === 'notify') {
          if (reply.heard.length >= length) break;
          continue;
        }
        // Called on its characteristic: the browser's method needs it as `this`.
        const answer = bytesOfView(await reply.from.readValue());
        if (answer.length > 0) return answer.slice(0, length);
      }
      return reply.kind === 'notify'
        ? Uint8Array.from(reply.heard.slice(0, length))
        : new Uint8Array(0);
    } catch {
      return new Uint8Array(0);
    }
  }

  async request(transport: Transport): Promise<LinkDevice | undefined> {
    try {
      if (transport === 'bluetooth') {
        if (!this.bluetooth) return undefined;
        const d = await this.bluetooth.requestDevice({
          // Printers seldom advertise their print service, so every nearby device is offered.
          acceptAllDevices: true,
          optionalServices: PRINT_SERVICES,
        });
        this.chosen.set(d.id, d);
        return { name: d.name || 'Bluetooth printer', mac: `ble:${d.id}` };
      }
      if (!this.serial) return undefined;
      const port = await this.serial.requestPort({
        filters: [{ bluetoothServiceClassId: SPP }],
        allowedBluetoothServiceClassIds: [SPP],
      });
      const ports = await this.ports();
      const i = ports.findIndex((p) => p.port === port);
      const entry = ports[i];
      return entry ? { name: `Paired printer ${i + 1}`, mac: entry.mac } : undefined;
    } catch {
      return undefined;
    }
  }

  private async ports(): Promise<{ mac: string; port: SerialPortLike }[]> {
    if (!this.serial) return [];
    try {
      return (await this.serial.getPorts()).map((port, i) => ({
        mac: `serial:${i}:${portKey(port.getInfo())}`,
        port,
      }));
    } catch {
      return [];
    }
  }

  private async bleDevices(): Promise<BluetoothDeviceLike[]> {
    const seen = new Map(this.chosen);
    try {
      for (const d of (await this.bluetooth?.getDevices?.()) ?? []) seen.set(d.id, d);
    } catch {
      // Listing granted devices is not offered everywhere; the ones chosen in this run remain.
    }
    return [...seen.values()];
  }
}

/**
 * The characteristic to write jobs to: the usual printer one, else the first writable one; with
 * the others of its service, where the printer's answers come back.
 */
async function printCharacteristic(
  server: GattServer,
): Promise<{ target: GattCharacteristic; siblings: GattCharacteristic[] } | undefined> {
  const services = await server.getPrimaryServices();
  services.sort((a, b) => rank(a.uuid) - rank(b.uuid));
  for (const s of services) {
    if (rank(s.uuid) === SERVICE_UUIDS.length) continue;
    const all = await s.getCharacteristics();
    const writable = all.filter((c) => c.properties.writeWithoutResponse || c.properties.write);
    const best = writable.find((c) => c.uuid === PRINT_CHARACTERISTIC) ?? writable[0];
    if (best) return { target: best, siblings: all };
  }
  return undefined;
}

/** Where answers come back: a characteristic that notifies, else one that can be read. */
async function replyOf(
  all: GattCharacteristic[],
  target: GattCharacteristic,
): Promise<Reply | undefined> {
  const notifying = all.find((c) => c.properties.notify);
  if (notifying?.startNotifications && notifying.addEventListener) {
    try {
      const heard: number[] = [];
      notifying.addEventListener('characteristicvaluechanged', () => {
        if (notifying.value) heard.push(...bytesOfView(notifying.value));
      });
      await notifying.startNotifications();
      return { kind: 'notify', heard };
    } catch {
      // Answers by reading, then, if at all.
    }
  }
  const from = [target, ...all].find(
    (c): c is GattCharacteristic & { readValue: () => Promise<DataView> } =>
      c.properties.read === true && c.readValue !== undefined,
  );
  return from ? { kind: 'read', from } : undefined;
}

/** A query over a serial link, and the bytes that come back within the answer time. */
async function askSerial(
  port: SerialPortLike,
  writer: WritableStreamDefaultWriter<Uint8Array>,
  query: Uint8Array,
  length: number,
): Promise<Uint8Array> {
  if (!port.readable) return new Uint8Array(0);
  const reader = port.readable.getReader();
  const heard: number[] = [];
  try {
    await writer.write(query.slice());
    const late = pause(ANSWER_MS).then(() => undefined);
    while (heard.length < length) {
      const r = await Promise.race([reader.read(), late]);
      if (!r || r.done) break;
      heard.push(...r.value);
    }
  } finally {
    // A read still waiting is given up, so the port can be read again by the next query.
    await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
  return Uint8Array.from(heard.slice(0, length));
}

function rank(uuid: string): number {
  const i = SERVICE_UUIDS.indexOf(uuid.toLowerCase());
  return i < 0 ? SERVICE_UUIDS.length : i;
}

/** The link over what this browser offers. */
export function printerLink(): PrinterLink {
  const nav = navigator as { serial?: SerialLike; bluetooth?: BluetoothLike };
  const link = new BrowserPrinterLink(nav.serial, nav.bluetooth);
  // Only development builds may offer it; a production build drops this branch whole.
  if (import.meta.env.DEV && import.meta.env.VITE_VIRTUAL_PRINTER) {
    return new WithVirtualPrinter(link, window as { durvanPrinted?: Uint8Array[] });
  }
  return link;
}

BrowserPrinterLink satisfies new (serial: undefined, bluetooth: undefined) => PrinterLink;
