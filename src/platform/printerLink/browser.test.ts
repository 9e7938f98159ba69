/*
 * Drives BrowserPrinterLink through in-memory fakes of Web Serial and Web Bluetooth, passed to its
 * constructor in place of the browser's own objects. A test sets up a fake port or printer,
 * connects by the address the link itself hands out, then compares the bytes the fake recorded
 * with those sent. The fakes hold their state in closures, so a test can change it mid-link, and
 * the link sees the change through the same object. A connection must come before write or ask,
 * since both give a failed or empty result without one.
 */
import { describe, expect, it } from 'vitest';
import { BrowserPrinterLink } from './browser';

const SPP = '00001101-0000-1000-8000-00805f9b34fb';

/** A serial port that records what reaches it, and answers a query when `reply` is set. */
function fakePort(info: Record<string, unknown> = { bluetoothServiceClassId: SPP }) {
  const received: number[][] = [];
  // Null means closed, and the link relies on that: connect opens the port only while this is
  // null, and connectedTo reads it to tell whether the port is still up.
  let writable: WritableStream<Uint8Array> | null = null;
  // A cancelled readable is replaced by a fresh one, as a port does.
  let readable: ReadableStream<Uint8Array> | null = null;
  // Controller of the newest readable. It is set while that stream is constructed, so the link
  // must take its reader before it writes the query, or the first answer has nowhere to go.
  let talk: ReadableStreamDefaultController<Uint8Array> | undefined;
  const port = {
    opened: 0,
    closed: 0,
    received,
    reply: undefined as ((query: number[]) => number[] | undefined) | undefined,
    getInfo: () => info,
    open: () => {
      port.opened += 1;
      writable = new WritableStream<Uint8Array>({
        write: (c) => {
          received.push([...c]);
          const answer = port.reply?.([...c]);
          if (answer) talk?.enqueue(Uint8Array.from(answer));
        },
      });
      return Promise.resolve();
    },
    close: () => {
      port.closed += 1;
      writable = null;
      return Promise.resolve();
    },
    get writable() {
      return writable;
    },
    get readable() {
      // A closed port has no readable either, so both streams appear and vanish together.
      if (!writable) return null;
      readable ??= new ReadableStream<Uint8Array>({
        start: (c) => {
          talk = c;
        },
        // A cancelled stream reports done at once. Were it kept, the second query on the same port
        // would end with no bytes.
        cancel: () => {
          readable = null;
        },
      });
      return readable;
    },
  };
  return port;
}

/**
 * The `ports` array is shared with the test and grows when a port is picked. Leaving out `picks`
 * plays a dismissed chooser, which rejects.
 */
function fakeSerial(ports: ReturnType<typeof fakePort>[], picks?: ReturnType<typeof fakePort>) {
  return {
    getPorts: () => Promise.resolve([...ports]),
    requestPort: () => {
      if (!picks)
        return Promise.reject(new DOMException('No port selected by the user.', 'NotFoundError'));
      // The picked port goes last and must be the same object that getPorts returns, because the
      // link finds its place by identity.
      if (!ports.includes(picks)) ports.push(picks);
      return Promise.resolve(picks);
    },
  };
}

/**
 * A Low Energy printer with the usual print service. `stated` is the packet size the browser
 * reports, if it does; writes with response longer than `longest` are refused whole.
 */
function fakeBle(
  props: { write: boolean; writeWithoutResponse: boolean; read?: boolean } = {
    write: true,
    writeWithoutResponse: true,
  },
  {
    stated,
    longest = 512,
    reply,
  }: { stated?: number; longest?: number; reply?: (query: number[]) => number[] } = {},
) {
  const packets: number[][] = [];
  // What a read gives: the answer to the last thing written.
  let answer: number[] = [];
  // Runs parallel to `packets`: true for a write without response, false for one with response.
  const quiet: boolean[] = [];
  let refused = 0;
  const gatt = {
    connected: false,
    maxWriteWithoutResponseSize: stated,
    connect() {
      gatt.connected = true;
      return Promise.resolve(gatt);
    },
    disconnect() {
      gatt.connected = false;
    },
    getPrimaryServices: () =>
      Promise.resolve([
        {
          uuid: '0000180a-0000-1000-8000-00805f9b34fb',
          // This service comes first but is not one the link prints through, so the link has to
          // rank the next one ahead of it.
          getCharacteristics: () => Promise.resolve([]),
        },
        {
          uuid: '000018f0-0000-1000-8000-00805f9b34fb',
          getCharacteristics: () =>
            Promise.resolve([
              {
                uuid: '00002af0-0000-1000-8000-00805f9b34fb',
                properties: { write: false, writeWithoutResponse: false },
                // Rejects both kinds of write, so a link that took the first characteristic
                // without checking its properties would fail.
                writeValueWithoutResponse: () => Promise.reject(new Error('Not writable.')),
                writeValueWithResponse: () => Promise.reject(new Error('Not writable.')),
              },
              {
                uuid: '00002af1-0000-1000-8000-00805f9b34fb',
                properties: props,
                writeValueWithoutResponse: (v: Uint8Array) => {
                  packets.push([...v]);
                  quiet.push(true);
                  // Only writes without response set an answer. An empty one reads as zero bytes,
                  // which the link takes as "not yet" and polls again.
                  answer = reply?.([...v]) ?? [];
                  return Promise.resolve();
                },
                readValue: () => Promise.resolve(new DataView(Uint8Array.from(answer).buffer)),
                writeValueWithResponse: (v: Uint8Array) => {
                  // A refused packet is counted but not recorded, so `packets` holds only what the
                  // printer accepted.
                  if (v.length > longest) {
                    refused += 1;
                    return Promise.reject(
                      new DOMException('GATT operation failed.', 'NotSupportedError'),
                    );
                  }
                  packets.push([...v]);
                  quiet.push(false);
                  return Promise.resolve();
                },
              },
            ]),
        },
      ]),
  };
  const device = { id: 'dev1', name: 'PT-210', gatt };
  const bluetooth = {
    getAvailability: () => Promise.resolve(true),
    requestDevice: () => Promise.resolve(device),
    getDevices: () => Promise.resolve([device]),
  };
  return {
    bluetooth,
    gatt,
    packets,
    quiet,
    // A getter, because a plain property would keep the count from when the object was built,
    // which is 0.
    get refused() {
      return refused;
    },
  };
}

/**
 * Counts up and wraps after 255, so byte 256 is 0 again; lost or reordered bytes show up in a
 * comparison.
 */
const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => i & 0xff);

describe('serial transport', () => {
  it('lists granted ports, writes to the open one, and closes it', async () => {
    const port = fakePort();
    const link = new BrowserPrinterLink(fakeSerial([port]), undefined);
    expect(link.transports()).toEqual(['serial']);
    const [device] = await link.paired();
    expect(device).toEqual({ name: 'Paired printer 1', mac: `serial:0:${SPP}` });
    expect(await link.connect(device!.mac)).toBe(true);
    expect(await link.connectedTo()).toBe(device!.mac);
    expect(await link.write(bytes(2048))).toBe(true);
    expect(await link.write(bytes(5))).toBe(true);
    // Serial writes are not split: 2048 bytes arrive as one chunk.
    expect(port.received.map((c) => c.length)).toEqual([2048, 5]);
    expect(port.received[1]).toEqual([0, 1, 2, 3, 4]);
    await link.disconnect();
    expect(port.closed).toBe(1);
    expect(await link.connectedTo()).toBeUndefined();
    expect(await link.write(bytes(1))).toBe(false);
  });

  it('asks a status query and hears the answer, then can ask again', async () => {
    const port = fakePort();
    // Answers only queries that start with 0x10. The plain write at the end starts with 0, so
    // nothing is queued on the readable that the last query cancelled.
    port.reply = (q) => (q[0] === 0x10 ? [0x12] : undefined);
    const link = new BrowserPrinterLink(fakeSerial([port]), undefined);
    await link.connect(`serial:0:${SPP}`);
    expect([...(await link.ask(Uint8Array.of(0x10, 0x04, 0x01), 1))]).toEqual([0x12]);
    expect([...(await link.ask(Uint8Array.of(0x10, 0x04, 0x02), 1))]).toEqual([0x12]);
    expect(await link.write(bytes(3))).toBe(true);
  });

  it.each([
    ['an address no port has', 'serial:3:x'],
    ['a port of another kind at that place', 'serial:0:1234.5678'],
  ])('does not connect to %s', async (_, mac) => {
    // The only port has the address `serial:0:` plus its class id. The first case misses on place,
    // the second on kind, as the whole address must match.
    const link = new BrowserPrinterLink(fakeSerial([fakePort()]), undefined);
    expect(await link.connect(mac)).toBe(false);
  });

  it('adds a printer through the chooser', async () => {
    const ports = [fakePort({ usbVendorId: 1, usbProductId: 2 })];
    const link = new BrowserPrinterLink(fakeSerial(ports, fakePort()), undefined);
    // Names count from 1 and addresses from 0, so the port added second is printer 2 at
    // `serial:1`.
    expect(await link.request('serial')).toEqual({
      name: 'Paired printer 2',
      mac: `serial:1:${SPP}`,
    });
    expect((await link.paired()).map((d) => d.mac)).toEqual(['serial:0:1.2', `serial:1:${SPP}`]);
  });

  it('yields nothing when the chooser is dismissed', async () => {
    const link = new BrowserPrinterLink(fakeSerial([]), undefined);
    expect(await link.request('serial')).toBeUndefined();
  });
});

describe('Low Energy transport', () => {
  // Without response is preferred when both are offered, and with no stated size it uses 20 bytes:
  // 45 = 20 + 20 + 5. With response starts at 512: 1100 = 512 + 512 + 76.
  it.each([
    [{ write: true, writeWithoutResponse: true }, 45, [20, 20, 5], true],
    [{ write: true, writeWithoutResponse: false }, 1100, [512, 512, 76], false],
  ])('with %j sends %i bytes as %j', async (props, size, sizes, quiet) => {
    const ble = fakeBle(props);
    const link = new BrowserPrinterLink(undefined, ble.bluetooth);
    expect(await link.paired()).toEqual([{ name: 'PT-210', mac: 'ble:dev1' }]);
    expect(await link.connect('ble:dev1')).toBe(true);
    expect(await link.write(bytes(size))).toBe(true);
    expect(ble.packets.map((p) => p.length)).toEqual(sizes);
    expect(ble.packets.flat()).toEqual([...bytes(size)]);
    expect(new Set(ble.quiet)).toEqual(new Set([quiet]));
  });

  // The stated size is held between 20 and 512: 10 is raised to 20, 1000 is cut to 512, and NaN
  // falls back to 20.
  it.each([
    [244, [244, 244, 12]],
    [10, [20, 20, 20, 20, 20]],
    [1000, [512, 88]],
    [Number.NaN, [20, 20, 20, 20, 20]],
  ])('without response uses the packet size %d the browser states as %j', async (stated, sizes) => {
    const ble = fakeBle(undefined, { stated });
    const link = new BrowserPrinterLink(undefined, ble.bluetooth);
    await link.connect('ble:dev1');
    expect(await link.write(bytes(sizes.reduce((a, b) => a + b)))).toBe(true);
    expect(ble.packets.map((p) => p.length)).toEqual(sizes);
  });

  it('keeps to small packets once a printer refuses a long write, and repeats nothing', async () => {
    const ble = fakeBle({ write: true, writeWithoutResponse: false }, { longest: 20 });
    const link = new BrowserPrinterLink(undefined, ble.bluetooth);
    await link.connect('ble:dev1');
    expect(await link.write(bytes(45))).toBe(true);
    expect(await link.write(bytes(30))).toBe(true);
    // The first write tries all 45 bytes, is refused once and restarts from the same offset in
    // packets of 20. The second write of 30 goes straight to 20 + 10, so the count stays at 1.
    expect(ble.refused).toBe(1);
    expect(ble.packets.map((p) => p.length)).toEqual([20, 20, 5, 20, 10]);
    expect(ble.packets.flat()).toEqual([...bytes(45), ...bytes(30)]);
    // A new link tries long writes again.
    await link.disconnect();
    await link.connect('ble:dev1');
    expect(await link.write(bytes(30))).toBe(true);
    expect(ble.refused).toBe(2);
  });

  // The link retries only a part longer than 20 bytes on a live connection. Ten bytes refused are
  // already small enough to count as failure; 30 bytes would be retried, but the connection is
  // down.
  it.each([
    ['a small packet', 4, 10, true],
    ['a write while the printer is gone', 20, 30, false],
  ])('fails on a refused write with response of %s', async (_, longest, size, connected) => {
    const ble = fakeBle({ write: true, writeWithoutResponse: false }, { longest });
    const link = new BrowserPrinterLink(undefined, ble.bluetooth);
    await link.connect('ble:dev1');
    // Set after connecting, so the link still holds the printer as open and learns of the loss
    // only when the write is refused.
    ble.gatt.connected = connected;
    expect(await link.write(bytes(size))).toBe(false);
    expect(ble.packets).toEqual([]);
  });

  // Without a readable or notifying characteristic the link returns empty before it even sends the
  // query.
  it.each([
    ['answers on a readable characteristic', true, [0x04], [0x04]],
    ['has no way to answer', false, [0x04], []],
  ])('asked for its status, a printer that %s', async (_, read, answer, heard) => {
    const ble = fakeBle(
      { write: true, writeWithoutResponse: true, read },
      { reply: (q) => (q[0] === 0x1b ? answer : []) },
    );
    const link = new BrowserPrinterLink(undefined, ble.bluetooth);
    await link.connect('ble:dev1');
    expect([...(await link.ask(Uint8Array.of(0x1b, 0x21, 0x3f), 1))]).toEqual(heard);
  });

  it('knows when the printer went away', async () => {
    const ble = fakeBle();
    const link = new BrowserPrinterLink(undefined, ble.bluetooth);
    await link.connect('ble:dev1');
    expect(await link.connectedTo()).toBe('ble:dev1');
    // Drops the connection behind the link's back; connectedTo must look at the live state rather
    // than at what connect remembered.
    ble.gatt.disconnect();
    expect(await link.connectedTo()).toBeUndefined();
  });
});

it('offers nothing on a browser with neither transport', async () => {
  const link = new BrowserPrinterLink(undefined, undefined);
  expect(link.transports()).toEqual([]);
  expect(await link.enabled()).toBe(false);
  expect(await link.paired()).toEqual([]);
  expect(await link.request('bluetooth')).toBeUndefined();
});
