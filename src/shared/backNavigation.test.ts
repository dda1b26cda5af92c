/*
 * Checks stepsBackToAllowedEntry against small histories: each row gives the entries oldest first,
 * the index stepped from, the skipped addresses and the expected distance back, 0 when no entry
 * qualifies.
 */
import { stepsBackToAllowedEntry } from './backNavigation';

const SITE = 'https://www.velmoramath.com.br';
const at = (...paths: string[]) => paths.map((path) => `${SITE}${path}`);

describe('where a step back lands', () => {
  it.each([
    ['the entry before', at('/', '/a'), 1, [], 1],
    ['past a blocked entry', at('/', '/a', '/login', '/'), 3, [], 2],
    ['past a blocked entry, by its escapes too', at('/a', '/%6C%6Fgin', '/'), 2, [], 2],
    ['past an entry the app skips', at('/', '/a', '/leaves', '/'), 3, at('/leaves'), 2],
    ['past both', at('/', '/expires', '/login', '/b'), 3, at('/expires'), 3],
    ['nowhere at the first page', at('/'), 0, [], 0],
    [
      'nowhere when all before are passed over',
      at('/login', '/expires', '/a'),
      2,
      at('/expires'),
      0,
    ],
    ['from the entry a step is under way to', at('/', '/a', '/b', '/c'), 2, [], 1],
    ['not past an entry skipped by another address', at('/', '/a', '/b'), 2, at('/a#x'), 1],
  ] as const)('%s', (_, urls, current, skipped, steps) => {
    // The result is a distance, not an index: 'past both' starts at 3, passes the blocked /login
    // and the skipped /expires, and lands on index 0, giving 3.
    expect(stepsBackToAllowedEntry(urls, current, skipped)).toBe(steps);
  });
});
