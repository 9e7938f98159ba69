import type { Sound, Sounds } from './types';

export class FakeSounds implements Sounds {
  readonly played: Sound[] = [];

  play(sound: Sound): void {
    this.played.push(sound);
  }
}

FakeSounds satisfies new () => Sounds;
