import type { Access, LinkDevice, PrinterLink, Transport } from './types';

export const VIRTUAL_PRINTER: LinkDevice = { name: 'Virtual printer', mac: 'virtual:1' };

/**
 * A development aid: the real link plus one printer that keeps each job in memory (and on
 * `window.durvanPrinted` in the page), for trying the print screen without hardware.
 */
export class WithVirtualPrinter implements PrinterLink {
  readonly jobs: Uint8Array[] = [];
  private open = false;

  constructor(
    private readonly real: PrinterLink,
    private readonly shelf: { durvanPrinted?: Uint8Array[] } = {},
  ) {
    shelf.durvanPrinted = this.jobs;
  }

  transports(): Transport[] {
    const t = this.real.transports();
    return t.length ? t : ['bluetooth'];
  }
  access(): Promise<Access> {
    return this.real.access();
  }
  async paired(): Promise<LinkDevice[]> {
    return [...(await this.real.paired()), { ...VIRTUAL_PRINTER }];
  }
  async connect(mac: string): Promise<boolean> {
    if (mac !== VIRTUAL_PRINTER.mac) {
      // Jobs go to the real printer from now on.
      this.open = false;
      return this.real.connect(mac);
    }
    await this.real.disconnect();
    this.open = true;
    return true;
  }
  async connectedTo(): Promise<string | undefined> {
    return this.open ? VIRTUAL_PRINTER.mac : this.real.connectedTo();
  }
  async disconnect(): Promise<void> {
    if (this.open) this.open = false;
    else await this.real.disconnect();
  }
  async enabled(): Promise<boolean> {
    return (await this.real.enabled()) || this.real.transports().length === 0;
  }
  async write(bytes: Uint8Array): Promise<boolean> {
    if (!this.open) return this.real.write(bytes);
    this.jobs.push(bytes.slice());
    return Promise.resolve(true);
  }
  ask(query: Uint8Array, length: number): Promise<Uint8Array> {
    // It keeps jobs and reports nothing, as a printer without a way back.
    return this.open ? Promise.resolve(new Uint8Array(0)) : this.real.ask(query, length);
  }
  request(transport: Transport): Promise<LinkDevice | undefined> {
    return this.real.request(transport);
  }
}

WithVirtualPrinter satisfies new (real: PrinterLink) => PrinterLink;
