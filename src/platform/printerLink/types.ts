/** A printer the app may use: its display name and the stable address the settings keep. */
export interface LinkDevice {
  name: string;
  mac: string;
}

/** How the link reaches a printer: Web Serial for classic printers, Web Bluetooth for Low Energy ones. */
export type Transport = 'serial' | 'bluetooth';

/** What the phone says when asked for the Bluetooth permissions. */
export type Access = 'granted' | 'denied' | 'permanentlyDenied';

/**
 * The Bluetooth printer link. Every operation reports failure as a value and never throws.
 * An address names one device on one transport (for example "ble:…" or "serial:…").
 */
export interface PrinterLink {
  /** The transports this browser offers; empty when it can reach no printer at all. */
  transports(): Transport[];
  /** Asks for the permissions a link needs. */
  access(): Promise<Access>;
  /** List paired devices: the devices this app may use, in the order the browser gives them. */
  paired(): Promise<LinkDevice[]>;
  /** Connect to a device by its address; true when the link is open. */
  connect(mac: string): Promise<boolean>;
  /** Connection status: the address the open link leads to, or undefined when none is open. */
  connectedTo(): Promise<string | undefined>;
  /** Closes the open link, if any. */
  disconnect(): Promise<void>;
  /** Bluetooth enabled: true when the phone's Bluetooth is on. */
  enabled(): Promise<boolean>;
  /** Write bytes over the open link; true when all were written. */
  write(bytes: Uint8Array): Promise<boolean>;
  /**
   * Writes a status query over the open link and gives what the printer answers: up to `length`
   * bytes, fewer when it says no more within a second or two, empty when it does not answer (or
   * the link cannot carry an answer back).
   */
  ask(query: Uint8Array, length: number): Promise<Uint8Array>;
  /**
   * Opens the browser's own device chooser for a transport. Must be called straight from a tap,
   * before any other wait. Undefined when the user picked nothing or the chooser failed.
   */
  request(transport: Transport): Promise<LinkDevice | undefined>;
}
