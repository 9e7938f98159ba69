/**
 * Writes to the disk, grouped: those that arrive while a transaction is being committed go
 * together in the next one. Each caller hears back only once its own transaction is committed,
 * so grouping saves transactions without telling anyone early.
 */
export class Grouped<T, R> {
  private waiting: { item: T; done: (r: R) => void; failed: (e: unknown) => void }[] = [];
  private running = false;

  /** `commit` writes the items in one transaction and answers one result per item, in order. */
  constructor(private readonly commit: (items: T[]) => Promise<R[]>) {}

  run(item: T): Promise<R> {
    return new Promise<R>((done, failed) => {
      this.waiting.push({ item, done, failed });
      if (!this.running) void this.next();
    });
  }

  private async next(): Promise<void> {
    this.running = true;
    while (this.waiting.length > 0) {
      const group = this.waiting.splice(0);
      try {
        const results = await this.commit(group.map((g) => g.item));
        group.forEach((g, i) => g.done(results[i] as R));
      } catch (e) {
        // The transaction was rolled back whole: one item that cannot be stored must not sink
        // the others, so each is tried on its own.
        if (group.length === 1) group[0]?.failed(e);
        else
          for (const g of group)
            await this.commit([g.item]).then(([r]) => g.done(r as R), g.failed);
      }
    }
    this.running = false;
  }
}
