import type { KeptVerdict, VerdictStore } from '../platform/prefs/types';
import { Notifier } from './notifier';
import type { Answered } from './queue';
import { asText, ok, statusOf, type Result } from './result';

/** A label scanned without a network, and what its check said when the queue sent it later. */
export interface LateVerdict extends KeptVerdict {
  answer: Result;
}

/** A failed check that carries no verdict: the service broke, or refused the caller. */
export function saysNothingOfTheLabel(r: Result): boolean {
  if (ok(r)) return false;
  const status = statusOf(r);
  return status >= 500 || status === 401 || status === 403 || asText(r.result) === undefined;
}

/** The desk's tally a verdict counts in: packed, scanned twice (any amber verdict), or kept back. */
export type Tally = 'packed' | 'twice' | 'keptBack';

export function tallyOf(r: Result): Tally {
  if (asText(r.result) === 'packed') return 'packed';
  return asText(r.colour) === 'amber' ? 'twice' : 'keptBack';
}

/**
 * Whether a late check's answer leaves the parcel off the van: the service said to keep it back,
 * or the check got no verdict at all and is gone (nothing sends it again), so the parcel must be
 * scanned again before it leaves.
 */
export const keepsBack = (r: Result): boolean =>
  saysNothingOfTheLabel(r) || tallyOf(r) === 'keptBack';

/**
 * The keep-back verdicts that came back for checks the queue sent later, and the checks that
 * came back with none. They are kept on the phone, one record each, so a reload, a closed desk or another window's flush never loses one
 * before a packer has seen it and cleared it.
 */
export class LateVerdicts {
  /** Every business's waiting verdicts, oldest first. */
  readonly list = new Notifier<readonly LateVerdict[]>([]);
  /** Loads, keeps and clears take turns, so none shows the list from before another's change. */
  private turn: Promise<unknown> = Promise.resolve();
  private reloading = false;
  private readonly hearers = new Set<(late: LateVerdict) => void>();

  /** `current` names the business a write kept before writes were bound to one went to. */
  constructor(
    private readonly store: VerdictStore,
    private readonly current: () => string,
  ) {
    // Another window's flush or clear: read the store again, once for changes that come together.
    store.listen(() => {
      if (this.reloading) return;
      this.reloading = true;
      void this.inTurn(() => {
        this.reloading = false;
        return this.read();
      });
    });
    // Another window's queue sent a check: the window that scanned the label hears its verdict.
    store.onAnnounced((v) => this.tell(v));
  }

  /**
   * Hears what each check that a queue of this phone sent later was answered, in whichever
   * window or worker it was sent, whatever it said; returns the function that stops.
   */
  onVerdict(listener: (late: LateVerdict) => void): () => void {
    this.hearers.add(listener);
    return () => this.hearers.delete(listener);
  }

  private tell(late: LateVerdict): void {
    for (const hearer of [...this.hearers]) {
      try {
        hearer(late);
      } catch {
        // One screen's trouble with a verdict must not keep it from the others.
      }
    }
  }

  private inTurn(step: () => Promise<void>): Promise<void> {
    const next = this.turn.then(step, step);
    this.turn = next.catch(() => undefined);
    return next;
  }

  private async read(): Promise<void> {
    try {
      this.list.value = await this.store.all();
    } catch {
      // Not read: the list stays as this window knows it.
    }
  }

  /** Reads what is stored; the queue's listener may add more at any time. */
  load(): Promise<void> {
    return this.inTurn(() => this.read());
  }

  /**
   * The queue's answer listener: tells every window of the phone what the check was answered,
   * and keeps each check whose verdict was a keep-back.
   */
  readonly heard: Answered = (write, answer) => {
    if (write.path !== 'ops/dispatch/check') return undefined;
    const late: LateVerdict = {
      key: write.key,
      tenant: write.tenant || this.current(),
      code: asText(write.body.code) ?? '',
      answer,
    };
    this.store.announce(late);
    this.tell(late);
    return this.keep(late.key, late.tenant, late.code, answer);
  };

  /**
   * Keeps a check's keep-back verdict that the packer did not see on the panel (it came after a
   * newer scan's); `key` names the check, so that it is listed once. Yields once it is stored.
   */
  keep(key: string, tenant: string, code: string, answer: Result): Promise<void> {
    if (!keepsBack(answer)) return Promise.resolve();
    const late: LateVerdict = { key, tenant, code, answer };
    return this.inTurn(async () => {
      // Not stored, this window still shows it.
      await this.store.keep(late).catch(() => undefined);
      const list = this.list.value;
      if (!list.some((l) => l.key === key)) this.list.value = [...list, late];
    });
  }

  /** The packer has seen them: the business's list is emptied. */
  clear(tenant: string): Promise<void> {
    return this.inTurn(async () => {
      await this.store.clear(tenant).catch(() => undefined);
      this.list.value = this.list.value.filter((l) => l.tenant !== tenant);
    });
  }
}
