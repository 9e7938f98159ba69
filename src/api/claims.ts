// Claims graded on the returns desk but not yet filed with the marketplace, as the service lists
// them: read once here for the Today tab, the claim pack and the background reminder.
import { day, marketplaceOf } from '../format';
import { asRecords, textOf, wholeOrNone } from './result';

/** A claim still to file before its window closes. */
export interface ClaimDue {
  id: number;
  channel: string;
  order: string;
  /** The code its proof is filed under on the phone. */
  code: string;
  /** The last moment to file; its date is the last day, in India's calendar. */
  deadlineAt: string;
  estimated: boolean;
  /** Whole days to the last day; 0 on the last day itself. */
  daysLeft: number;
}

/** The service's list of claims still to file; entries it cannot read are left out. */
export function claimsDueOf(list: unknown): ClaimDue[] {
  const due: ClaimDue[] = [];
  for (const c of asRecords(list)) {
    const id = wholeOrNone(c.id);
    const daysLeft = wholeOrNone(c.days_left);
    const deadlineAt = textOf(c.deadline_at);
    if (id === undefined || daysLeft === undefined || deadlineAt === '') continue;
    due.push({
      id,
      channel: textOf(c.channel),
      order: textOf(c.order),
      code: textOf(c.code),
      deadlineAt,
      estimated: c.deadline_estimated === true,
      daysLeft,
    });
  }
  return due;
}

/** "last day today", "1 day left", "6 days left" */
export const daysLeftText = (n: number): string =>
  n <= 0 ? 'last day today' : `${n} day${n === 1 ? '' : 's'} left`;

/** "Amazon AM-60401: 6 days left, file by 27 Dec" */
export const dueLine = (c: ClaimDue): string =>
  `${marketplaceOf(c.channel)} ${c.order}: ${daysLeftText(c.daysLeft)}, file by ${day(c.deadlineAt)}` +
  (c.estimated ? ' (estimated)' : '');
