/** A file the user picked. */
export interface PickedFile {
  name: string;
  bytes(): Promise<Uint8Array>;
}

/** The system's file chooser. */
export interface FilePicker {
  /** One file of the given extension (without the dot); undefined when nothing was picked. */
  pickOne(extension: string): Promise<PickedFile | undefined>;
}
