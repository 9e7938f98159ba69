import type { Network } from './types';

export class FakeNetwork implements Network {
  private readonly listeners = new Set<() => void>();
  /** What the phone says of its network; tests set it. */
  isOnline = true;

  online(): boolean {
    return this.isOnline;
  }

  onOnline(onChange: () => void): () => void {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }

  get listening(): number {
    return this.listeners.size;
  }

  backOnline(): void {
    this.isOnline = true;
    for (const l of [...this.listeners]) l();
  }
}

FakeNetwork satisfies new () => Network;
