// The one table of blocked-path cases (blockedPathCases.json), as the rows that the tests of every
// copy of the rule read: the page's policy, the shared rule, and the Android view's Java.
import table from './blockedPathCases.json';

/** The address a relative one of the table is resolved against: the site's home page. */
export const CASES_BASE = 'https://www.velmoramath.com.br/';

export interface BlockedPathCase {
  /** The group's reason, shown in the test's name. */
  readonly why: string;
  readonly address: string;
  readonly blocked: boolean;
}

export const BLOCKED_PATH_CASES: readonly BlockedPathCase[] = table.groups.flatMap(
  ({ why, cases }) =>
    cases.map(([address, blocked]) => ({
      why,
      address: String(address),
      blocked: blocked === true,
    })),
);
