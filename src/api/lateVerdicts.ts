import type { Prefs } from '../platform/prefs/types';
import { Notifier } from './notifier';
import type { Answered } from './queue';
import { asMap, asText, ok, statusOf, type Result } from './result';

/** Where the late keep-back verdicts wait, in the preferences store, until a packer clears them. */
export const LATE_VERDICTS = 'desk.kept_back_v1';

/** A label scanned without a network whose check, sent later by the queue, said to keep it back. */
export interface LateVerdict {
  /** The queued write's own key: each write is listed once. */
  key: string;
  tenant: string;
  code: string;
  /** The service's answer to the check, as it came. */
  answer: Result;
}

/** A failed check that carries no verdict: the service broke, or refused the caller. */
export function saysNothingOfTheLabel(r: Result): boolean {
  if (ok(r)) return false;
  const status = statusOf(r);
  return status >= 500 || status === 401 || status === 403 || asText(r.result) === undefined;
}

/** Whether a check's answer tells the packer to keep the parcel off the van. */
export function keepsBack(r: Result): boolean {
  if (saysNothingOfTheLabel(r)) return false;
  return (asText(r.result) ?? 'unknown') !== 'packed' && asText(r.colour) !== 'amber';
}

function read(stored: unknown): LateVerdict[] {
  if (!Array.isArray(stored)) return [];
  const list: LateVerdict[] = [];
  for (const text of stored) {
    try {
      const v = asMap(JSON.parse(String(text)));
      const answer = asMap(v?.answer);
      if (v && answer && typeof v.key === 'string' && typeof v.tenant === 'string')
        list.push({ key: v.key, tenant: v.tenant, code: asText(v.code) ?? '', answer });
    } catch {
      // A torn entry is dropped; the rest still reach the packer.
    }
  }
  return list;
}

/**
 * The keep-back verdicts that came back for checks the queue sent later. They are kept on the
 * phone, so a reload, a closed desk or another window's flush never loses one before a packer
 * has seen it and cleared it.
 */
export class LateVerdicts {
  /** Every business's waiting verdicts, oldest first. */
  readonly list = new Notifier<readonly LateVerdict[]>([]);

  /** `current` names the business a write kept before writes were bound to one went to. */
  constructor(
    private readonly prefs: Prefs,
    private readonly current: () => string,
  ) {}

  /** Reads what is stored; the queue's listener may add more at any time. */
  load(): Promise<void> {
    return this.change((list) => list);
  }

  /** The queue's answer listener: keeps each check whose verdict was a keep-back. */
  readonly heard: Answered = (write, answer) => {
    if (write.path !== 'ops/dispatch/check') return;
    this.keep(write.key, write.tenant || this.current(), asText(write.body.code) ?? '', answer);
  };

  /**
   * Keeps a check's keep-back verdict that the packer did not see on the panel (it came after a
   * newer scan's); `key` names the check, so that it is listed once.
   */
  keep(key: string, tenant: string, code: string, answer: Result): void {
    if (!keepsBack(answer)) return;
    const late: LateVerdict = { key, tenant, code, answer };
    void this.change((list) => (list.some((l) => l.key === late.key) ? list : [...list, late]));
  }

  /** The packer has seen them: the business's list is emptied. */
  clear(tenant: string): Promise<void> {
    return this.change((list) => list.filter((l) => l.tenant !== tenant));
  }

  private async change(edit: (list: LateVerdict[]) => LateVerdict[]): Promise<void> {
    try {
      let next: LateVerdict[] = [];
      await this.prefs.update(LATE_VERDICTS, (stored) => {
        next = edit(read(stored));
        return next.map((v) => JSON.stringify(v));
      });
      this.list.value = next;
    } catch {
      // Not stored: this window still shows it.
      this.list.value = edit([...this.list.value]);
    }
  }
}
