import type { Access, LinkDevice, PrinterLink, Transport } from './types';

/** One write that reached a printer. */
export interface Written {
  mac: string;
  bytes: Uint8Array;
}

/** A scripted printer link that records every byte it is given. */
export class FakePrinterLink implements PrinterLink {
  available: Transport[] = ['bluetooth', 'serial'];
  answer: Access = 'granted';
  on = true;
  devices: LinkDevice[] = [];
  /** What the browser's chooser yields next, per transport. */
  chooser = new Map<Transport, LinkDevice>();
  /** Addresses that do not answer. */
  unreachable = new Set<string>();
  /** Calls of write (counted from 0) that fail. */
  failingWrites = new Set<number>();
  /** What the printer answers to a query; it says nothing when unset. */
  replies?: (query: Uint8Array) => ArrayLike<number> | undefined;
  /** The queries it was asked, in order. */
  readonly asked: Uint8Array[] = [];

  open?: string;
  readonly connects: string[] = [];
  readonly written: Written[] = [];
  disconnects = 0;
  private writeCalls = 0;

  transports(): Transport[] {
    return [...this.available];
  }
  access(): Promise<Access> {
    return Promise.resolve(this.answer);
  }
  paired(): Promise<LinkDevice[]> {
    return Promise.resolve(this.devices.map((d) => ({ ...d })));
  }
  connect(mac: string): Promise<boolean> {
    this.connects.push(mac);
    const ok = !this.unreachable.has(mac);
    this.open = ok ? mac : undefined;
    return Promise.resolve(ok);
  }
  connectedTo(): Promise<string | undefined> {
    return Promise.resolve(this.open);
  }
  disconnect(): Promise<void> {
    this.disconnects += 1;
    this.open = undefined;
    return Promise.resolve();
  }
  enabled(): Promise<boolean> {
    return Promise.resolve(this.on);
  }
  write(bytes: Uint8Array): Promise<boolean> {
    const call = this.writeCalls++;
    if (this.open === undefined || this.failingWrites.has(call)) return Promise.resolve(false);
    this.written.push({ mac: this.open, bytes: bytes.slice() });
    return Promise.resolve(true);
  }
  ask(query: Uint8Array, length: number): Promise<Uint8Array> {
    if (this.open === undefined) return Promise.resolve(new Uint8Array(0));
    this.asked.push(query.slice());
    return Promise.resolve(Uint8Array.from(this.replies?.(query) ?? []).subarray(0, length));
  }
  request(transport: Transport): Promise<LinkDevice | undefined> {
    const d = this.chooser.get(transport);
    if (d && !this.devices.some((x) => x.mac === d.mac)) this.devices.push(d);
    return Promise.resolve(d);
  }

  /** Everything one printer received, in order. */
  received(mac?: string): Uint8Array {
    const parts = this.written.filter((w) => mac === undefined || w.mac === mac);
    const out = new Uint8Array(parts.reduce((n, w) => n + w.bytes.length, 0));
    let at = 0;
    for (const w of parts) {
      out.set(w.bytes, at);
      at += w.bytes.length;
    }
    return out;
  }
}

FakePrinterLink satisfies new () => PrinterLink;
