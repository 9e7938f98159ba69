/** Opens web addresses outside the app (the phone's browser). */
export interface Links {
  /** Whether the address could be opened. */
  open(url: string): Promise<boolean>;
}
