/** "click" for a good or doubtful scan, "alert" for one that must stop the packer. */
export type Sound = 'click' | 'alert';

export interface Sounds {
  /** Starts the sound and returns at once. */
  play(sound: Sound): void;
}
