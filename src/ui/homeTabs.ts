import type { Role } from '../api/session';

/** The tabs of the home frame, named so that a tile opens a tab by name, not by position. */
export type HomeTab = 'today' | 'dispatch' | 'returns' | 'more';

/** The tabs a role sees, in order: the returns desk has no Dispatch tab. */
export function homeTabs(role: Role): HomeTab[] {
  return role === 'returns'
    ? ['today', 'returns', 'more']
    : ['today', 'dispatch', 'returns', 'more'];
}
